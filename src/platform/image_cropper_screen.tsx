import { useEffect, useRef, useState } from 'react';
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import type { CropOptions } from './image_cropper';

const bar = { height: 50, display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 12px', color: '#fff', flex: 'none' } as const;
const button = { background: 'transparent', border: 0, color: '#fff', fontSize: 16, minWidth: 48, height: 44, cursor: 'pointer' } as const;
export { bar as cropperBar, button as cropperButton };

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
        const data = instance.getImageData();
        if (data.naturalWidth > 0 && data.naturalHeight > 0) instance.setAspectRatio(NaN);
        setReady(true);
      },
    });
    cropper.current = instance;
    return () => {
      instance.destroy();
      cropper.current = null;
    };
  }, [url]);

  // A quarter turn keeps the whole picture: the crop box is fitted to the turned picture again.
  const turn = (degrees: number) => {
    const c = cropper.current;
    if (!c) return;
    c.rotate(degrees);
    const canvas = c.getCanvasData();
    c.setCropBoxData({ left: canvas.left, top: canvas.top, width: canvas.width, height: canvas.height });
  };

  const finish = () => {
    const c = cropper.current;
    if (!c) return onDone(undefined);
    const canvas = c.getCroppedCanvas({ maxWidth: 8192, maxHeight: 8192, imageSmoothingQuality: 'high' });
    if (!canvas) return onDone(undefined);
    canvas.toBlob(
      (blob) => {
        if (!blob) return onDone(undefined);
        void blob.arrayBuffer().then((b) => onDone(new Uint8Array(b)));
      },
      'image/jpeg',
      0.9,
    );
  };

  return (
    <div data-testid="image-cropper" style={{ position: 'fixed', inset: 0, zIndex: 10000, background: '#000', display: 'flex', flexDirection: 'column' }}>
      <div style={bar}>
        <button type="button" data-testid="cropper-cancel" style={button} onClick={() => onDone(undefined)}>
          {options.cancelLabel ?? '✕'}
        </button>
        <div style={{ fontSize: 17, fontWeight: 600 }}>{options.title}</div>
        <button type="button" data-testid="cropper-done" style={button} disabled={!ready} onClick={finish}>
          {options.doneLabel ?? '✓'}
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <img ref={img} alt="" src={url} style={{ display: 'block', maxWidth: '100%' }} />
      </div>
      <div style={{ ...bar, justifyContent: 'space-around', height: 60 }}>
        <button type="button" data-testid="cropper-rotate-left" style={button} onClick={() => turn(-90)}>
          ⟲ {options.rotateLabel ?? ''}
        </button>
        <button type="button" data-testid="cropper-reset" style={button} onClick={() => cropper.current?.reset()}>
          {options.resetLabel ?? '↺'}
        </button>
        <button type="button" data-testid="cropper-rotate-right" style={button} onClick={() => turn(90)}>
          ⟳ {options.rotateLabel ?? ''}
        </button>
      </div>
    </div>
  );
}
