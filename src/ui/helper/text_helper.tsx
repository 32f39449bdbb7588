import type { CSSProperties } from 'react';
import { localizedString } from '../../localization/zt_localizations';
import { FixedSizeText } from '../components/FixedSizeText';

export interface TextOptions {
  color?: number;
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
  height?: number;
  isBlod?: boolean;
  isClip?: boolean;
  maxLines?: number;
  style?: CSSProperties;
}

/** 0xAARRGGBB → a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The app's standard text: localized, a fixed size whatever the system font setting says. */
export const TextHelper = {
  TextCreateWith(text: string | undefined, options: TextOptions = {}) {
    const { color = 0xff333333, fontSize = 15, fontWeight = 'normal', height, isBlod = false, isClip = false, maxLines, style } = options;
    const shown = text === undefined ? '' : localizedString(text);
    const clip: CSSProperties = isClip ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', display: 'inline-block', maxWidth: '100%' } : {};
    return (
      <FixedSizeText
        lines={maxLines}
        style={{
          color: cssColor(color),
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
