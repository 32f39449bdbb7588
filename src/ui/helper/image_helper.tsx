import { useEffect, useState } from 'react';
import { currentLocalIsEnglish } from '../../localization/zt_localizations';

/** Loads a network picture through the app's shared picture cache; installed by the cache manager. */
export type NetworkImageLoader = (url: string) => Promise<string>;

let loader: NetworkImageLoader = async (url) => url;

export function setNetworkImageLoader(next: NetworkImageLoader): void {
  loader = next;
}

function NetworkImage({ url, height, width }: { url?: string; height?: number; width?: number }) {
  const [src, setSrc] = useState<string | undefined>();
  useEffect(() => {
    setSrc(undefined);
    if (!url) return;
    let alive = true;
    loader(url).then(
      (s) => alive && setSrc(s),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [url]);
  return <img alt="" src={src ?? ImageHelper.imageRes('mine_header_default.png')} style={{ height, width, objectFit: 'cover' }} />;
}

let freshKey = 0;

export const ImageHelper = {
  /** Image assets have a Chinese variant in assets/images and an English one in assets/images_en. */
  imageRes(name: string): string {
    return ImageHelper.imageResIn(name, currentLocalIsEnglish());
  },

  /** The same before the interface's language is settled (start-up knows it from the device). */
  imageResIn(name: string, english: boolean): string {
    return `assets/images${english ? '_en/' : '/'}${name}`;
  },

  /** A picture from a network address, through the shared cache; the default avatar while it loads. */
  imageCreateWith(url: string | undefined, height?: number, width?: number) {
    // Keyed by the address, so a new address replaces the picture; no address gets a fresh key each time.
    const key = url ? url : `none-${freshKey++}`;
    return <NetworkImage key={key} url={url} height={height} width={width} />;
  },
};
