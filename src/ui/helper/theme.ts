import type { CSSProperties } from 'react';

import { Colors, FontSizes, Radii } from '../../theme/tokens';

// The tokens live on the ground floor; re-exported so the screens' imports stay as they are.
export { Colors, DesignColors, FontSizes, Radii } from '../../theme/tokens';

/** The root of every full screen: fills the stack layer, a white column. */
export const screenRoot: CSSProperties = { position: 'absolute', inset: 0, background: Colors.background, display: 'flex', flexDirection: 'column' };

/** A multi-line text box (the editor's pages, the interpreter's texts). */
export const textBox: CSSProperties = {
  boxSizing: 'border-box',
  border: 0,
  borderRadius: Radii.field,
  background: Colors.field,
  padding: 12,
  fontSize: FontSizes.body,
  lineHeight: 1.6,
  color: Colors.text,
  resize: 'none',
  outline: 'none',
  fontFamily: 'inherit',
};
