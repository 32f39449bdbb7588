/** A cache of pictures loaded from network addresses, kept between runs. */
export interface PictureCache {
  /** A URL for <img> that shows the picture at `url`, fetched once and then served from the cache. */
  load(url: string): Promise<string>;
  /** Drops every cached picture. */
  clear(): Promise<void>;
}

export interface PictureCacheOptions {
  key: string;
  stalePeriodMs: number;
  maxEntries: number;
  maxConcurrentDownloads: number;
}

interface IndexEntry {
  url: string;
  savedAt: number;
  usedAt: number;
}

const INDEX_URL = 'https://veltrix.invalid/__index__';

/** On the browser's Cache Storage: one named cache holding the pictures and a small index entry. */
export function createPictureCache(options: PictureCacheOptions): PictureCache {
  let active = 0;
  const waiting: Array<() => void> = [];
  const objectUrls = new Map<string, string>();
  let indexChain: Promise<unknown> = Promise.resolve();

  const slot = async (): Promise<() => void> => {
    if (active >= options.maxConcurrentDownloads) await new Promise<void>((resolve) => waiting.push(resolve));
    active++;
    return () => {
      active--;
      waiting.shift()?.();
    };
  };

  const open = () => caches.open(options.key);

  async function readIndex(cache: Cache): Promise<IndexEntry[]> {
    const res = await cache.match(INDEX_URL);
    if (!res) return [];
    try {
      const list: unknown = await res.json();
      return Array.isArray(list) ? (list as IndexEntry[]) : [];
    } catch {
      return [];
    }
  }

  // Index updates run one at a time so that two loads never lose each other's entry.
  function updateIndex(change: (list: IndexEntry[]) => IndexEntry[]): Promise<void> {
    const run = indexChain.then(async () => {
      const cache = await open();
      const next = change(await readIndex(cache));
      next.sort((a, b) => b.usedAt - a.usedAt);
      for (const dropped of next.splice(options.maxEntries)) await cache.delete(dropped.url);
      await cache.put(INDEX_URL, new Response(JSON.stringify(next), { headers: { 'content-type': 'application/json' } }));
    });
    indexChain = run.catch(() => undefined);
    return run;
  }

  async function load(url: string): Promise<string> {
    const known = objectUrls.get(url);
    if (known) return known;
    if (typeof caches === 'undefined') return url;
    const cache = await open();
    const now = Date.now();
    const index = await readIndex(cache);
    const entry = index.find((e) => e.url === url);
    let response = entry && now - entry.savedAt <= options.stalePeriodMs ? await cache.match(url) : undefined;
    if (!response) {
      const release = await slot();
      try {
        const fetched = await fetch(url);
        if (!fetched.ok) return url;
        await cache.put(url, fetched.clone());
        response = fetched;
      } finally {
        release();
      }
      await updateIndex((list) => [...list.filter((e) => e.url !== url), { url, savedAt: now, usedAt: now }]);
    } else {
      void updateIndex((list) => list.map((e) => (e.url === url ? { ...e, usedAt: now } : e)));
    }
    const objectUrl = URL.createObjectURL(await response.blob());
    objectUrls.set(url, objectUrl);
    return objectUrl;
  }

  return {
    load: (url) => load(url).catch(() => url),
    async clear() {
      for (const u of objectUrls.values()) URL.revokeObjectURL(u);
      objectUrls.clear();
      if (typeof caches !== 'undefined') await caches.delete(options.key);
    },
  };
}
