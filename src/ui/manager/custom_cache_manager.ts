import { createPictureCache, type PictureCache } from '../../platform';
import { setNetworkImageLoader } from '../helper/image_helper';

export const CUSTOM_CACHE_KEY = 'libCachedImageData';
const DAY_MS = 24 * 60 * 60 * 1000;

let shared: PictureCache | undefined;

/** The one cache for pictures loaded from network addresses: 30 days, 200 entries, 10 downloads at once. */
export const CustomCacheManager = {
  getInstance(): PictureCache {
    if (!shared) {
      shared = createPictureCache({ key: CUSTOM_CACHE_KEY, stalePeriodMs: 30 * DAY_MS, maxEntries: 200, maxConcurrentDownloads: 10 });
      const cache = shared;
      setNetworkImageLoader((url) => cache.load(url));
    }
    return shared;
  },
};
