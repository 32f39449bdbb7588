import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { cp } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { foldedModels } from './config/folded_models';

const root = import.meta.dirname;
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
const defaults = JSON.parse(readFileSync(join(root, 'config/defaults.json'), 'utf8')) as Record<string, string>;

// The pictures and the localization table live in ./assets and are addressed as "assets/...",
// so they are served as they are in development and copied beside the bundle on build.
function appAssets(): Plugin {
  const types: Record<string, string> = { '.png': 'image/png', '.json': 'application/json', '.svg': 'image/svg+xml' };
  return {
    name: 'veltrix-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url ?? '').split('?')[0]);
        if (!url.startsWith('/assets/')) return next();
        const file = resolve(root, '.' + url);
        if (!file.startsWith(resolve(root, 'assets')) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    async writeBundle(options) {
      const out = options.dir ?? resolve(root, 'dist');
      for (const dir of ['images', 'images_en', 'json']) {
        const from = join(root, 'assets', dir);
        if (existsSync(from)) await cp(from, join(out, 'assets', dir), { recursive: true });
      }
    },
  };
}

export default defineConfig(() => {
  // Settings come from the environment at build time; config/defaults.json fills the rest.
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(defaults)) env[key] = process.env[key] ?? value;
  return {
    base: './',
    plugins: [react(), appAssets(), foldedModels()],
    define: {
      __VELTRIX_SETTINGS__: JSON.stringify(env),
      __VELTRIX_VERSION__: JSON.stringify(pkg.version),
      // The browser tests build with VELTRIX_TEST_HOOKS=1; every other build ships without the hooks.
      __VELTRIX_TEST_HOOKS__: JSON.stringify(process.env.VELTRIX_TEST_HOOKS === '1'),
      __VELTRIX_DEBUG__: JSON.stringify(process.env.VELTRIX_DEBUG === '1'),
    },
    build: {
      outDir: process.env.VELTRIX_OUT_DIR ?? 'dist',
      target: 'es2022',
      chunkSizeWarningLimit: 2048,
      rolldownOptions: {
        // These device modules only make values at load (a plug-in proxy, a picker object): one that
        // nothing on a screen uses can be left out, so the platform door does not pull every
        // device's code into the first screen's bundle.
        treeshake: {
          moduleSideEffects: [{ test: /\/src\/platform\/(ad_networks|apple_sign_in|wechat|share|ffmpeg|sound_player|camera|album_picker|image_cropper|picture_cache|page_finder|file_picker|text_reader|image_compressor|clipboard|system_bars)\.tsx?$/, sideEffects: false }],
        },
      },
    },
    server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173) },
    // ffmpeg.wasm is loaded on first use from its own files (its worker among them): left as it is,
    // so the development server does not re-bundle it and reload the page when a video is first extracted
    optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/core', 'onnxruntime-web'] },
  };
});
