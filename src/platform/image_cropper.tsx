import { createRoot, type Root } from 'react-dom/client';

/** Texts of the cropper screen; the title comes from the caller (already localised). */
export interface CropOptions {
  title: string;
  cancelLabel?: string;
  doneLabel?: string;
  rotateLeftLabel?: string;
  rotateRightLabel?: string;
  resetLabel?: string;
}

export interface ImageCropper {
  /** Opens the full-screen cropper on the picture; its JPEG bytes, or undefined when cancelled. */
  crop(bytes: Uint8Array, options: CropOptions): Promise<Uint8Array | undefined>;
  isOpen(): boolean;
  /** Closes an open cropper as if the user had cancelled (the system back action). */
  cancel(): void;
}


let open: { root: Root; host: HTMLElement; url: string; resolve: (b: Uint8Array | undefined) => void } | undefined;

function close(result: Uint8Array | undefined): void {
  const current = open;
  if (!current) return;
  open = undefined;
  current.root.unmount();
  current.host.remove();
  URL.revokeObjectURL(current.url);
  current.resolve(result);
}

export const imageCropper: ImageCropper = {
  async crop(bytes, options) {
    close(undefined);
    // The cropper and its styles load when first used, not with the first screen.
    const { CropperScreen } = await import('./image_cropper_screen');
    return new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      const root = createRoot(host);
      open = { root, host, url, resolve };
      root.render(<CropperScreen url={url} options={options} onDone={(b) => close(b)} />);
    });
  },
  isOpen: () => open !== undefined,
  cancel: () => close(undefined),
};
