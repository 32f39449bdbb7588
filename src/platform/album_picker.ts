import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { chooseFiles } from './file_picker';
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

async function webPick(options: AlbumPickerOptions): Promise<AlbumItem[]> {
  const chosen = (await chooseFiles({ accept: 'image/*', multiple: options.maxAssets > 1, tag: 'album' })).slice(0, Math.max(0, options.maxAssets));
  return chosen.map((f) => ({
    file: async () => undefined,
    bytes: async () => new Uint8Array(await f.arrayBuffer()),
  }));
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
