/*
 * Draws the card that the two-button dialogs share, with an optional third button in the middle.
 * It holds no open or closed state: a press runs the caller's `onPress` and nothing more, so the
 * caller must close the dialog.
 */
import { useId, type ReactNode } from 'react';
import { localizedString } from '../../localization/zt_localizations';
import { Colors, FontSizes } from '../helper/theme';

/** The white rounded card of the app's own dialogs: title, content, divider, two (or three) equal buttons. */
export function TwoButtonCard({
  title,
  children,
  left,
  middle,
  right,
  width = 270,
}: {
  /**
   * A string is localized here and any other node is rendered as given.
   */
  title: ReactNode;
  children: ReactNode;
  left: { label: string; onPress: () => void };
  /**
   * Its label is shown as given, unlike those of `left` and `right`, so the caller must localize
   * it. Without `middle`, its divider is left out too.
   */
  middle?: { label: string; onPress: () => void };
  right: { label: string; onPress: () => void };
  width?: number;
}) {
  // Ties the dialog to its title for screen readers; a generated id stays unique when several
  // cards are mounted.
  const titleId = useId();
  // `flex: 1` shares the width equally: two buttons on a 270 pixel card get about 135 each, three
  // about 90.
  const button = { flex: 1, height: 48, border: 0, background: 'transparent', fontSize: FontSizes.button, cursor: 'pointer' } as const;
  // Clicks stop at the card, so a click handler on an element around it does not take a press
  // inside the card for one outside.
  return (
    <div role="dialog" aria-modal="true" aria-labelledby={titleId} style={{ width, background: Colors.background, borderRadius: 12, overflow: 'hidden' }} onClick={(e) => e.stopPropagation()}>
      <div style={{ padding: '20px 18px 16px' }}>
        <div id={titleId} style={{ fontSize: FontSizes.title, fontWeight: 'bold', textAlign: 'center', color: Colors.text, marginBottom: 10 }}>
          {typeof title === 'string' ? localizedString(title) : title}
        </div>
        <div style={{ fontSize: FontSizes.small, color: Colors.textSecondary, lineHeight: 1.5 }}>{children}</div>
      </div>
      <div style={{ height: 0.5, background: Colors.lineLight }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <button type="button" onClick={left.onPress} style={{ ...button, color: Colors.textMuted }}>
          {localizedString(left.label)}
        </button>
        <div style={{ width: 0.5, height: 24, background: Colors.lineLight }} />
        {middle ? (
          <>
            <button type="button" onClick={middle.onPress} style={{ ...button, color: Colors.textMuted }}>
              {middle.label}
            </button>
            <div style={{ width: 0.5, height: 24, background: Colors.lineLight }} />
          </>
        ) : null}
        <button type="button" onClick={right.onPress} style={{ ...button, color: Colors.blue, fontWeight: 500 }}>
          {localizedString(right.label)}
        </button>
      </div>
    </div>
  );
}
