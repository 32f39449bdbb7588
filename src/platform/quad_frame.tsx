import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Point, Quad } from './page_finder_core';
import { CropColors } from '../theme/tokens';

const HANDLE = 44;
const LENS = 112;
const LENS_ZOOM = 2.5;

/** The corners as the result will be read: a quarter turn to the right moves each corner one place on. */
export function turnedCorners(corners: Quad, turns: number): Quad {
  const k = ((turns % 4) + 4) % 4;
  return [0, 1, 2, 3].map((i) => corners[(i - k + 4) % 4]) as Quad;
}

/**
 * The picture with a four-corner frame on it. Each corner is dragged on its own; while one is
 * held, a magnifier above the finger shows the picture under it. `turns` quarter turns (to the
 * right) turn the whole view; the corners stay in the picture's own pixels.
 */
export function QuadFrame({
  url,
  width,
  height,
  corners,
  turns,
  onChange,
}: {
  url: string;
  /** The picture's size in pixels (the corners' space). */
  width: number;
  height: number;
  corners: Quad;
  turns: number;
  onChange: (corners: Quad) => void;
}) {
  const area = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ w: 0, h: 0 });
  const [held, setHeld] = useState<number | null>(null);
  const sideways = turns % 2 !== 0;

  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const fit = () => {
      const pad = 24;
      const aw = Math.max(1, element.clientWidth - pad * 2);
      const ah = Math.max(1, element.clientHeight - pad * 2);
      const [iw, ih] = sideways ? [height, width] : [width, height];
      const s = Math.min(aw / iw, ah / ih);
      setBox({ w: width * s, h: height * s });
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [width, height, sideways]);

  const scale = box.w / width || 0;
  const view = corners.map(([x, y]) => [x * scale, y * scale]) as Quad;

  // Pointer position in the unturned stage's pixels.
  const local = (clientX: number, clientY: number): Point => {
    const rect = stage.current?.getBoundingClientRect();
    if (!rect) return [0, 0];
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    const a = (-turns * Math.PI) / 2;
    const dx = clientX - cx;
    const dy = clientY - cy;
    return [dx * Math.cos(a) - dy * Math.sin(a) + box.w / 2, dx * Math.sin(a) + dy * Math.cos(a) + box.h / 2];
  };

  const move = (event: ReactPointerEvent) => {
    if (held === null || scale === 0) return;
    const [x, y] = local(event.clientX, event.clientY);
    const next = [...corners] as Quad;
    next[held] = [Math.min(width, Math.max(0, x / scale)), Math.min(height, Math.max(0, y / scale))];
    onChange(next);
  };

  const outline = view.map((p) => p.join(',')).join(' ');
  const lensAt = held === null ? undefined : view[held];

  return (
    <div ref={area} data-testid="quad-frame" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', overflow: 'hidden' }}>
      <div
        ref={stage}
        style={{ position: 'relative', width: box.w, height: box.h, flex: 'none', transform: `rotate(${turns * 90}deg)` }}
        onPointerMove={move}
        onPointerUp={() => setHeld(null)}
        onPointerCancel={() => setHeld(null)}
      >
        <img alt="" src={url} draggable={false} style={{ display: 'block', width: box.w, height: box.h, userSelect: 'none' }} />
        <svg width={box.w} height={box.h} style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>
          <path d={`M0 0H${box.w}V${box.h}H0Z M${view.map((p) => p.join(' ')).join(' L')}Z`} fill={CropColors.shade} fillRule="evenodd" />
          <polygon points={outline} fill="none" stroke={CropColors.frame} strokeWidth={2} />
        </svg>
        {view.map(([x, y], i) => (
          <div
            key={i}
            data-testid={`quad-corner-${i}`}
            onPointerDown={(event) => {
              event.currentTarget.parentElement?.setPointerCapture(event.pointerId);
              setHeld(i);
            }}
            style={{ position: 'absolute', left: x - HANDLE / 2, top: y - HANDLE / 2, width: HANDLE, height: HANDLE, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'grab', touchAction: 'none' }}
          >
            <div style={{ width: 18, height: 18, borderRadius: 9, background: CropColors.control, border: `3px solid ${CropColors.frame}`, boxSizing: 'border-box' }} />
          </div>
        ))}
        {lensAt ? (
          <div
            data-testid="quad-magnifier"
            style={{
              position: 'absolute',
              left: lensAt[0] - LENS / 2,
              top: lensAt[1] - LENS / 2 - LENS * 0.9,
              width: LENS,
              height: LENS,
              borderRadius: LENS / 2,
              border: `2px solid ${CropColors.control}`,
              boxShadow: `0 2px 8px ${CropColors.lensShadow}`,
              pointerEvents: 'none',
              backgroundImage: `url(${url})`,
              backgroundRepeat: 'no-repeat',
              backgroundSize: `${box.w * LENS_ZOOM}px ${box.h * LENS_ZOOM}px`,
              backgroundPosition: `${LENS / 2 - lensAt[0] * LENS_ZOOM}px ${LENS / 2 - lensAt[1] * LENS_ZOOM}px`,
            }}
          >
            <div style={{ position: 'absolute', left: LENS / 2 - 8, top: LENS / 2 - 1, width: 16, height: 2, background: CropColors.frame }} />
            <div style={{ position: 'absolute', left: LENS / 2 - 1, top: LENS / 2 - 8, width: 2, height: 16, background: CropColors.frame }} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
