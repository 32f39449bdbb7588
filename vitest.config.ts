/*
 * Sets up two Vitest projects, Node tests and headless Chromium tests, from one shared base.
 * Settings and the package version are read from disk when the config loads, then put into the
 * tested code as compile-time constants through define. Both projects inherit those constants, the
 * plugins and the time limits.
 */
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { HOOK_MS, TEST_MS, WAIT_MS } from './tests/support/limits.ts';
import { foldedModels } from './config/folded_models';

const root = import.meta.dirname;
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
const defaults = JSON.parse(readFileSync(join(root, 'config/defaults.json'), 'utf8')) as Record<string, string>;
const env: Record<string, string> = {};
// Only keys listed in defaults.json are taken from the environment, so a new setting needs an
// entry there first. An empty variable still overrides its default, since ?? falls back only on
// null or undefined.
for (const [key, value] of Object.entries(defaults)) env[key] = process.env[key] ?? value;
/**
 * The first path that exists wins, and a CHROMIUM_PATH naming no file is passed over. With no
 * match this is undefined, leaving Playwright to use its own browser.
 */
const chromium = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));

/**
 * The unit globs also match a name like src/a.browser.test.ts, so its exclude keeps such files out
 * of Node.
 */
export default defineConfig({
  plugins: [react(), foldedModels()],
  // as in vite.config.ts: ffmpeg.wasm loads its own files; bundling it mid-run would reload the tests' page
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/core', 'onnxruntime-web'] },
  define: { __VELTRIX_SETTINGS__: JSON.stringify(env), __VELTRIX_VERSION__: JSON.stringify(pkg.version), __VELTRIX_TEST_HOOKS__: 'false', __VELTRIX_DEBUG__: JSON.stringify(process.env.VELTRIX_DEBUG === '1') },
  test: {
    // one limit for every wait (see tests/support/limits.ts): expect.poll here, vi.waitFor in the set-up file
    expect: { poll: { timeout: WAIT_MS } },
    setupFiles: ['./tests/support/wait_limits.ts'],
    testTimeout: TEST_MS,
    hookTimeout: HOOK_MS,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'packages/*/test/**/*.test.ts', 'server/test/**/*.test.ts', 'server/src/**/*.test.ts', 'scripts/**/*.test.mjs'],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromium, args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
