import type { CSSProperties, ReactNode } from 'react';

/**
 * Text whose size never follows the system font-size setting: sizes are absolute design units and
 * the platform's text inflation is switched off.
 */
export function FixedSizeText({ children, style, className, lines }: { children?: ReactNode; style?: CSSProperties; className?: string; lines?: number }) {
  const clamp: CSSProperties =
    lines !== undefined
      ? { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }
      : {};
  return (
    <span className={className} style={{ WebkitTextSizeAdjust: 'none', textSizeAdjust: 'none', ...clamp, ...style } as CSSProperties}>
      {children}
    </span>
  );
}
