import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { isNativeRuntime } from './runtime';

/** One picked album item: its file in the app's store when the platform gives one, else its bytes. */
export interface AlbumItem {
  /** A path of the app's file store, when the item already is such a file. */
  file(): Promise<string | undefined>;
  /** The full-size bytes of the picture. */
  bytes(): Promise<Uint8Array | undefined>;
}

export interface AlbumPickerOptions {
  /** The greatest number of items. */
  maxAssets: number;
  /** Texts of the picker in English rather than Chinese. */
  english?: boolean;
}

export interface AlbumPicker {
  /** The chosen items in picking order, at most `maxAssets`; an empty list when the user cancels. */
  pick(options: AlbumPickerOptions): Promise<AlbumItem[]>;
}

function webPick(options: AlbumPickerOptions): Promise<AlbumItem[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.maxAssets > 1;
    input.dataset.veltrixAlbum = '1';
    input.style.display = 'none';
    let done = false;
    const finish = (items: AlbumItem[]) => {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(items);
    };
    input.addEventListener('change', () => {
      const chosen = Array.from(input.files ?? []).slice(0, Math.max(0, options.maxAssets));
      finish(
        chosen.map((f) => ({
          file: async () => undefined,
          bytes: async () => new Uint8Array(await f.arrayBuffer()),
        })),
      );
    });
    input.addEventListener('cancel', () => finish([]));
    // Web views without the "cancel" event: the window gets its focus back when the chooser
    // closes; no files soon after that means the user cancelled.
    const onFocus = () => {
      window.removeEventListener('focus', onFocus);
      setTimeout(() => {
        if (!input.files?.length) finish([]);
      }, 1500);
    };
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

async function nativePick(options: AlbumPickerOptions): Promise<AlbumItem[]> {
  const { photos } = await Camera.pickImages({ limit: options.maxAssets, quality: 100 });
  return photos.slice(0, options.maxAssets).map((photo) => ({
    file: async () => undefined,
    bytes: async () => {
      const src = photo.webPath || (photo.path ? Capacitor.convertFileSrc(photo.path) : '');
      if (!src) return undefined;
      const res = await fetch(src);
      return new Uint8Array(await res.arrayBuffer());
    },
  }));
}

export const albumPicker: AlbumPicker = {
  pick(options) {
    return isNativeRuntime() ? nativePick(options) : webPick(options);
  },
};
