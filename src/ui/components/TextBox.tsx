import type { ReactNode } from 'react';
import { ImageHelper } from '../helper/image_helper';
import { textBox } from '../helper/theme';
import { localizedString } from '../../localization/zt_localizations';

/**
 * A text shown in a box that cannot be edited there: tapping it takes the input focus away at
 * once and the text cannot be selected; its icons sit at the lower right corner.
 */
export function ReadOnlyTextBox({ value, label, testId, children }: { value: string; label?: string; testId: string; children?: ReactNode }) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', position: 'relative' }}>
      <textarea
        data-testid={testId}
        aria-label={label === undefined ? undefined : localizedString(label)}
        readOnly
        value={value}
        onFocus={(e) => e.currentTarget.blur()}
        style={{ ...textBox, flex: 1, userSelect: 'none', WebkitUserSelect: 'none', paddingBottom: 36 }}
      />
      <div style={{ position: 'absolute', right: 0, bottom: 0, display: 'flex' }}>{children}</div>
    </div>
  );
}

/** An icon of a text box (edit, copy). */
export function BoxIconButton({ picture, label, testId, onPress }: { picture: string; label: string; testId: string; onPress: () => void }) {
  return (
    <button
      type="button"
      aria-label={localizedString(label)}
      data-testid={testId}
      onClick={onPress}
      // 44 units square: a finger's target around the picture
      style={{ width: 44, height: 44, border: 0, background: 'transparent', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <img alt="" src={ImageHelper.imageRes(picture)} style={{ width: 22, height: 22 }} />
    </button>
  );
}
