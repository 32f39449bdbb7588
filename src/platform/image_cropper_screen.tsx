import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import type { CropOptions } from './crop_options';
import { CropColors, FontSizes } from '../theme/tokens';

const bar = { height: 56, display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 8px', color: CropColors.control, flex: 'none' } as const;
const button: CSSProperties = { background: 'transparent', border: 0, color: CropColors.control, fontSize: FontSizes.button, minWidth: 48, height: 48, cursor: 'pointer', padding: '0 6px' };
// Keeps the picture, and so the frame's handles (which stick out of the frame), off the screen's edges.
const EDGE = 16;
export { bar as cropperBar, button as cropperButton, ToolButton as CropperToolButton, TurnIcon, ResetIcon };

/** A rectangle in the picture's own pixels, measured in the turned picture. */
export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where `area` of a picture `width`×`height` (as currently turned) lies once the picture is turned a
 * further quarter: clockwise for 90, anticlockwise for -90.
 */
export function turnArea(area: Area, width: number, height: number, degrees: 90 | -90): Area {
  if (degrees === 90) return { x: height - area.y - area.height, y: area.x, width: area.height, height: area.width };
  return { x: area.y, y: width - area.x - area.width, width: area.height, height: area.width };
}

export function CropperScreen({ url, options, onDone }: { url: string; options: CropOptions; onDone: (bytes: Uint8Array | undefined) => void }) {
  const img = useRef<HTMLImageElement>(null);
  const cropper = useRef<Cropper | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const element = img.current;
    if (!element) return;
    const instance = new Cropper(element, {
      viewMode: 1,
      dragMode: 'crop',
      // Free ratio, starting from the picture's own.
      aspectRatio: NaN,
      autoCropArea: 1,
      rotatable: true,
      scalable: false,
      zoomable: true,
      background: false,
      responsive: true,
      checkOrientation: true,
      ready() {
        setReady(true);
      },
    });
    cropper.current = instance;
    return () => {
      instance.destroy();
      cropper.current = null;
    };
  }, [url]);

  // A quarter turn: the turned picture is fitted into the screen again, and the chosen area turns with it.
  const turn = (degrees: 90 | -90) => {
    const c = cropper.current;
    if (!c || !ready) return;
    const chosen = c.getData();
    const before = c.getCanvasData();
    // Without a frame the picture may shrink below the frame's old size.
    c.clear();
    c.rotate(degrees);
    fitCanvas(c);
    c.crop();
    c.setData(turnArea(chosen, before.naturalWidth, before.naturalHeight, degrees));
  };

  const reset = () => {
    const c = cropper.current;
    if (!c || !ready) return;
    c.clear();
    c.reset();
    c.rotateTo(0);
    fitCanvas(c);
    c.crop();
    const canvas = c.getCanvasData();
    c.setData({ x: 0, y: 0, width: canvas.naturalWidth, height: canvas.naturalHeight });
  };

  const finish = () => {
    const c = cropper.current;
    if (!c) return onDone(undefined);
    // Whole pixels: the result is exactly what lies inside the frame.
    const canvas = c.getCroppedCanvas({ maxWidth: 8192, maxHeight: 8192, imageSmoothingQuality: 'high', rounded: true });
    if (!canvas) return onDone(undefined);
    canvas.toBlob(
      (blob) => {
        if (!blob) return onDone(undefined);
        void blob.arrayBuffer().then((b) => onDone(new Uint8Array(b)));
      },
      'image/jpeg',
      0.92,
    );
  };

  return (
    <div data-testid="image-cropper" style={{ position: 'fixed', inset: 0, zIndex: 10000, background: CropColors.stage, display: 'flex', flexDirection: 'column' }}>
      <div style={bar}>
        <button type="button" data-testid="cropper-cancel" aria-label="cancel" style={button} onClick={() => onDone(undefined)}>
          {options.cancelLabel ?? '✕'}
        </button>
        <div style={{ fontSize: FontSizes.title, fontWeight: 600 }}>{options.title}</div>
        <button type="button" data-testid="cropper-done" aria-label="done" style={button} disabled={!ready} onClick={finish}>
          {options.doneLabel ?? '✓'}
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, padding: EDGE }}>
        <div data-testid="cropper-area" style={{ width: '100%', height: '100%', position: 'relative' }}>
          <img ref={img} alt="" src={url} style={{ display: 'block', maxWidth: '100%' }} />
        </div>
      </div>
      <div style={{ ...bar, justifyContent: 'space-around', height: 72 }}>
        <ToolButton testId="cropper-rotate-left" label={options.rotateLeftLabel} onPress={() => turn(-90)} icon={<TurnIcon mirrored />} />
        <ToolButton testId="cropper-reset" label={options.resetLabel} onPress={reset} icon={<ResetIcon />} />
        <ToolButton testId="cropper-rotate-right" label={options.rotateRightLabel} onPress={() => turn(90)} icon={<TurnIcon />} />
      </div>
    </div>
  );
}

/** Scales and centres the (turned) picture so that all of it shows inside the cropper's area. */
function fitCanvas(c: Cropper): void {
  const container = c.getContainerData();
  const canvas = c.getCanvasData();
  const scale = Math.min(container.width / canvas.naturalWidth, container.height / canvas.naturalHeight);
  const width = canvas.naturalWidth * scale;
  const height = canvas.naturalHeight * scale;
  c.setCanvasData({ left: (container.width - width) / 2, top: (container.height - height) / 2, width });
}

function ToolButton({ testId, label, icon, onPress }: { testId: string; label?: string; icon: ReactNode; onPress: () => void }) {
  return (
    <button type="button" data-testid={testId} aria-label={label} style={{ ...button, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, minWidth: 64, height: 56 }} onClick={onPress}>
      {icon}
      {label ? <span style={{ fontSize: FontSizes.tiny, color: CropColors.caption }}>{label}</span> : null}
    </button>
  );
}

/** A page with an arrow bending over its top corner: clockwise, or anticlockwise when mirrored. */
function TurnIcon({ mirrored = false }: { mirrored?: boolean }) {
  return (
    <svg width="26" height="26" viewBox="0 0 26 26" aria-hidden="true" style={mirrored ? { transform: 'scaleX(-1)' } : undefined}>
      <rect x="4" y="10" width="12" height="13" rx="1.5" fill="none" stroke={CropColors.control} strokeWidth="1.8" />
      <path d="M10 6.5 A9 9 0 0 1 21 12" fill="none" stroke={CropColors.control} strokeWidth="1.8" strokeLinecap="round" />
      <path d="M17.6 11.2 L21.2 12.6 L22.4 8.9" fill="none" stroke={CropColors.control} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The frame's four corners around the whole picture: back to the picture as it came. */
function ResetIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 26 26" aria-hidden="true">
      <path d="M4 9V4h5M17 4h5v5M22 17v5h-5M9 22H4v-5" fill="none" stroke={CropColors.control} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
      <rect x="9" y="9" width="8" height="8" rx="1" fill={CropColors.control} />
    </svg>
  );
}
