import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serveStatic } from './serve-static.mjs';

describe('the static server', () => {
  let dir;
  let server;
  let origin;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vx-static-'));
    await mkdir(join(dir, 'assets/images'), { recursive: true });
    for (const f of ['index.html', 'assets/index-XTuK8aL3.js', 'assets/harfbuzz-subset-CE7g_rQT.wasm', 'assets/images/bg_splash-1125.png', 'assets/images/bg_splash.png', 'assets/notes.txt']) await writeFile(join(dir, f), 'x');
    ({ server, origin } = await serveStatic(dir));
  });
  afterAll(async () => {
    server.close();
    await rm(dir, { recursive: true, force: true });
  });

  test.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index-XTuK8aL3.js', 'public, max-age=31536000, immutable'],
    ['/assets/harfbuzz-subset-CE7g_rQT.wasm', 'public, max-age=31536000, immutable'],
    // copied pictures keep their names from one version to the next, whatever they look like
    ['/assets/images/bg_splash-1125.png', 'max-age=3600'],
    ['/assets/images/bg_splash.png', 'max-age=3600'],
    ['/assets/notes.txt', 'max-age=3600'],
  ])('%s is cached as "%s"', async (path, expected) => {
    const res = await fetch(origin + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(expected);
  });
});
