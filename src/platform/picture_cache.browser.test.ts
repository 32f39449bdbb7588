import { describe, expect, it, vi } from 'vitest';
import { createPictureCache } from './picture_cache';

const picture = (q: string) => new URL(`/assets/images/mine_header.png?${q}`, location.origin).href;

async function cachedUrls(key: string): Promise<string[]> {
  const cache = await caches.open(key);
  return (await cache.keys()).map((r) => r.url).filter((u) => !u.includes('__index__')).sort();
}

describe('network picture cache on Cache Storage', () => {
  it('keeps at most maxEntries pictures, dropping the least recently used', async () => {
    const key = `pics-${Date.now()}`;
    const cache = createPictureCache({ key, stalePeriodMs: 60_000, maxEntries: 2, maxConcurrentDownloads: 10 });
    for (const q of ['a', 'b', 'c']) expect(await cache.load(picture(q))).toMatch(/^blob:/);
    expect(await cachedUrls(key)).toEqual([picture('b'), picture('c')]);
    await cache.clear();
  });

  it('fetches each picture once while fresh, again once stale, and never more than the download limit at once', async () => {
    const key = `pics-${Date.now()}-2`;
    let active = 0;
    let peak = 0;
    let fetches = 0;
    // While `held`, each download waits until the test lets it go, so the limit is full when looked at.
    const held: (() => void)[] = [];
    let holding = true;
    const realFetch = window.fetch.bind(window);
    const spy = vi.spyOn(window, 'fetch').mockImplementation(async (input, init) => {
      fetches++;
      active++;
      peak = Math.max(peak, active);
      if (holding) await new Promise<void>((r) => held.push(r));
      try {
        return await realFetch(input, init);
      } finally {
        active--;
      }
    });
    const first = createPictureCache({ key, stalePeriodMs: 60_000, maxEntries: 50, maxConcurrentDownloads: 3 });
    const loads = Promise.all(Array.from({ length: 8 }, (_, i) => first.load(picture(`p${i}`))));
    await vi.waitFor(() => expect(held).toHaveLength(3));
    for (let next = 0; next < 8; next++) {
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(next));
      held[next]!();
    }
    await loads;
    holding = false;
    expect(peak).toBeLessThanOrEqual(3);
    expect(fetches).toBe(8);
    // A new run (no in-memory URLs) serves fresh pictures from the cache.
    await createPictureCache({ key, stalePeriodMs: 60_000, maxEntries: 50, maxConcurrentDownloads: 3 }).load(picture('p0'));
    expect(fetches).toBe(8);
    await createPictureCache({ key, stalePeriodMs: -1, maxEntries: 50, maxConcurrentDownloads: 3 }).load(picture('p0'));
    expect(fetches).toBe(9);
    spy.mockRestore();
    await first.clear();
  });
});
