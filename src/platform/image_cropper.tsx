import { createRoot, type Root } from 'react-dom/client';
import { webPageFinder } from './page_finder';
import type { CropOptions } from './crop_options';

export type { CropOptions } from './crop_options';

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
    const { CropStep } = await import('./crop_step');
    return new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
      const root = createRoot(host);
      open = { root, host, url, resolve };
      root.render(<CropStep url={url} options={options} straighten={(corners) => webPageFinder.straighten(bytes, corners)} onDone={(b) => close(b)} />);
    });
  },
  isOpen: () => open !== undefined,
  cancel: () => close(undefined),
};
