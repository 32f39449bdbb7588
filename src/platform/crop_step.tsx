import { useState } from 'react';
import type { CropOptions } from './crop_options';
import { CropperScreen, CropperToolButton as ToolButton, ResetIcon, TurnIcon, cropperBar as bar, cropperButton as button } from './image_cropper_screen';
import { isConvex, type Quad } from './page_finder_core';
import { QuadFrame, turnedCorners } from './quad_frame';
import { CropColors, FontSizes } from '../theme/tokens';

/**
 * The crop step: with a page outline it opens on the four-corner frame, and "✓" straightens the
 * page; the free-rectangle cropper is one tap away. Without an outline it is the cropper alone.
 */
export function CropStep({
  url,
  options,
  straighten,
  onDone,
}: {
  url: string;
  options: CropOptions;
  straighten: (corners: Quad) => Promise<Uint8Array | undefined>;
  onDone: (bytes: Uint8Array | undefined) => void;
}) {
  const outline = options.outline;
  const [free, setFree] = useState(!outline);
  const [corners, setCorners] = useState<Quad | undefined>(outline?.corners);
  const [turns, setTurns] = useState(0);
  const [busy, setBusy] = useState(false);
  if (free || !outline || !corners) return <CropperScreen url={url} options={options} onDone={onDone} />;

  const finish = async () => {
    setBusy(true);
    onDone(await straighten(turnedCorners(corners, turns)));
  };

  return (
    <div data-testid="image-cropper" data-mode="quad" style={{ position: 'fixed', inset: 0, zIndex: 10000, background: CropColors.stage, display: 'flex', flexDirection: 'column' }}>
      <div style={bar}>
        <button type="button" data-testid="cropper-cancel" style={button} onClick={() => onDone(undefined)}>
          {options.cancelLabel ?? '✕'}
        </button>
        <div style={{ fontSize: FontSizes.title, fontWeight: 600 }}>{options.title}</div>
        <button type="button" data-testid="cropper-done" style={button} disabled={busy || !isConvex(corners)} onClick={() => void finish()}>
          {options.doneLabel ?? '✓'}
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <QuadFrame url={url} width={outline.width} height={outline.height} corners={corners} turns={turns} onChange={setCorners} />
      </div>
      <div style={{ ...bar, justifyContent: 'space-around', height: 60 }}>
        <ToolButton testId="cropper-rotate-left" label={options.rotateLeftLabel} onPress={() => setTurns((t) => (t + 3) % 4)} icon={<TurnIcon mirrored />} />
        <button type="button" data-testid="cropper-free" style={{ ...button, fontSize: FontSizes.small }} onClick={() => setFree(true)}>
          {options.freeLabel ?? '自由裁剪'}
        </button>
        <ToolButton
          testId="cropper-reset"
          label={options.resetLabel}
          onPress={() => {
            setCorners(outline.corners);
            setTurns(0);
          }}
          icon={<ResetIcon />}
        />
        <ToolButton testId="cropper-rotate-right" label={options.rotateRightLabel} onPress={() => setTurns((t) => (t + 1) % 4)} icon={<TurnIcon />} />
      </div>
    </div>
  );
}
