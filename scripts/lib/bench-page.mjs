// One bench page, scripts/<name>/index.html: built with the app's Vite settings, served on
// loopback and opened in Chromium. `run(page)` gets the page once it has set `globalThis.__bench`.
import { join } from 'node:path';
import { serveStatic } from '../serve-static.mjs';
import { chromiumPath, root } from './local.mjs';

export async function withBenchPage(name, run) {
  const { build } = await import('vite');
  const out = join(root, `.tmp/${name}`);
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: join(root, `scripts/${name}/index.html`) } },
  });
  const { server, origin } = await serveStatic(out);
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/scripts/${name}/index.html`);
    await page.waitForFunction(() => typeof globalThis.__bench === 'function');
    return await run(page);
  } finally {
    await browser.close();
    server.close();
  }
}
