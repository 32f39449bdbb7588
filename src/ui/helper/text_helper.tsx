import type { CSSProperties } from 'react';
import { localizedString } from '../../localization/zt_localizations';
import { FixedSizeText } from '../components/FixedSizeText';
import { Colors, FontSizes } from './theme';

export interface TextOptions {
  /** A colour of the theme (`Colors`). */
  color?: string;
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
  height?: number;
  isBlod?: boolean;
  isClip?: boolean;
  maxLines?: number;
  style?: CSSProperties;
}

/** The app's standard text: localized, a fixed size whatever the system font setting says. */
export const TextHelper = {
  TextCreateWith(text: string | undefined, options: TextOptions = {}) {
    const { color = Colors.text, fontSize = FontSizes.body, fontWeight = 'normal', height, isBlod = false, isClip = false, maxLines, style } = options;
    const shown = text === undefined ? '' : localizedString(text);
    const clip: CSSProperties = isClip ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', display: 'inline-block', maxWidth: '100%' } : {};
    return (
      <FixedSizeText
        lines={maxLines}
        style={{
          color,
          fontSize,
          fontWeight: isBlod ? 'bold' : fontWeight,
          lineHeight: height,
          ...clip,
          ...style,
        }}
      >
        {shown}
      </FixedSizeText>
    );
  },
};
