import { useId, type ReactNode } from 'react';
import { localizedString } from '../localization/zt_localizations';
import { navigator } from './navigator';
import { Colors, FontSizes, SystemColors } from '../theme/tokens';

export interface AlertAction {
  label: string;
  onPress: () => void;
  /** Bold, for the affirmative choice. */
  isDefault?: boolean;
  color?: string;
}

/** An iOS-style alert: title, content and a row of text buttons at least 44 high. */
export function AlertFrame({ title, children, actions }: { title?: ReactNode; children?: ReactNode; actions: AlertAction[] }) {
  const titleId = useId();
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={title ? titleId : undefined}
      style={{ width: 270, background: SystemColors.alertBackground, borderRadius: 13, overflow: 'hidden', fontFamily: 'inherit' }}
    >
      <div style={{ padding: '19px 16px 15px', textAlign: 'center' }}>
        {title ? (
          <div id={titleId} style={{ fontSize: FontSizes.title, fontWeight: 600, color: Colors.black, marginBottom: 6 }}>
            {typeof title === 'string' ? localizedString(title) : title}
          </div>
        ) : null}
        {children ? <div style={{ fontSize: FontSizes.footnote, color: Colors.text, lineHeight: 1.45 }}>{children}</div> : null}
      </div>
      <div style={{ display: 'flex', borderTop: `0.5px solid ${SystemColors.alertSeparator}` }}>
        {actions.map((action, i) => (
          <button
            key={action.label}
            type="button"
            onClick={action.onPress}
            style={{
              flex: 1,
              minHeight: 44,
              border: 0,
              borderLeft: i > 0 ? `0.5px solid ${SystemColors.alertSeparator}` : 0,
              background: 'transparent',
              fontSize: FontSizes.title,
              fontWeight: action.isDefault ? 600 : 400,
              color: action.color ?? SystemColors.alertAction,
              cursor: 'pointer',
            }}
          >
            {localizedString(action.label)}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Opens a standard dialog: dimmed, closed by a tap outside or by back. */
export function showStandardDialog<T = unknown>(build: () => ReactNode) {
  return navigator.showDialog<T>(build, { kind: 'dialog' });
}

/** Opens an alert dialog: only its buttons close it. */
export function showAlertDialog<T = unknown>(build: () => ReactNode) {
  return navigator.showDialog<T>(build, { kind: 'alert', barrierDismissible: false });
}

/** Opens a bottom panel, closed by a tap outside or by back. */
export function showBottomPanel<T = unknown>(build: () => ReactNode) {
  return navigator.showPanel<T>(build);
}
