import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildKey, stablePorts } from './build_cache.mjs';
import { root } from './local.mjs';

describe('the build key', () => {
  const base = { PATH: '/bin', VITE_HOST_PLATFORM: 'android', VITE_SERVICE_BASE_URL: 'http://127.0.0.1:1' };
  it.each([
    { name: 'another service address', env: { ...base, VITE_SERVICE_BASE_URL: 'http://127.0.0.1:2' }, same: false },
    { name: 'the other flavour', env: { ...base, VITE_HOST_PLATFORM: 'ios' }, same: false },
    { name: 'the test hooks switched on', env: { ...base, VELTRIX_TEST_HOOKS: '1' }, same: false },
    { name: 'the debug echo switched on', env: { ...base, VELTRIX_DEBUG: '1' }, same: false },
    { name: 'the settings in another order', env: { VITE_SERVICE_BASE_URL: base.VITE_SERVICE_BASE_URL, VITE_HOST_PLATFORM: 'android' }, same: true },
    { name: 'another output folder and PATH', env: { ...base, PATH: '/usr/bin', VELTRIX_OUT_DIR: '/x' }, same: true },
  ])('$name: same key $same', ({ env, same }) => {
    expect(buildKey(env) === buildKey(base)).toBe(same);
  });
});

describe('ports kept between runs', () => {
  const name = `test-${process.pid}`;
  afterAll(() => rmSync(join(root, '.tmp/builds', `${name}.ports.json`), { force: true }));

  it('gives the last ports again while they are free, and new ones once one is taken', async () => {
    const first = await stablePorts(name, 3);
    expect(new Set(first).size).toBe(3);
    expect(await stablePorts(name, 3)).toEqual(first);
    const taken = createServer();
    await new Promise((r) => taken.listen(first[1], '127.0.0.1', r));
    try {
      const next = await stablePorts(name, 3);
      expect(next).not.toContain(first[1]);
      expect(new Set(next).size).toBe(3);
    } finally {
      await new Promise((r) => taken.close(r));
    }
  });
});
