// The document list and the editor's save in Chromium, through the built app (iOS flavour, so no
// login gate) against the reference service: opening the "文档" tab with 10,000 documents (time
// from the tap to the first frame that shows the list), scrolling it (frame times from
// requestAnimationFrame deltas in the page) and one save through the editor with 1,000
// documents in the list. Figures only.
//
//   node scripts/bench-documents.mjs [--runs N] [--json]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './serve-static.mjs';
import { freePort, waitFor, chromiumPath, median } from './lib/local.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const RUNS = (() => {
  const i = args.indexOf('--runs');
  return i >= 0 ? Number(args[i + 1]) || 5 : 5;
})();
const JSON_OUT = args.includes('--json');
const LIST_SIZE = 10_000;
const SAVE_LIST_SIZE = 1_000;

const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

const [servicePort, translatePort, appPort] = await Promise.all([freePort(), freePort(), freePort()]);
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const work = mkdtempSync(join(tmpdir(), 'veltrix-bench-docs-'));
const out = join(work, 'dist');
const env = {
  ...process.env,
  VITE_HOST_PLATFORM: 'ios',
  VITE_SERVICE_BASE_URL: serviceUrl,
  VITE_CONTENT_HOST: serviceUrl,
  VITE_STATIC_HOST: serviceUrl,
  VITE_ANALYTICS_TRACE_HOST: serviceUrl,
  VITE_ANALYTICS_GATEWAY: `${serviceUrl}/gateway/api`,
  VITE_TRANSLATE_SERVICE_ORIGIN: `http://127.0.0.1:${translatePort}`,
  // the bench drives the list through the handles of the browser tests' build
  VELTRIX_TEST_HOOKS: '1',
  VELTRIX_OUT_DIR: out,
};
const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], { cwd: root, env, stdio: 'inherit' });
if (build.status !== 0) throw new Error('build failed');
const service = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    SERVICE_PORT: String(servicePort),
    WECHAT_PORT: '0',
    TRANSLATE_PORT: String(translatePort),
    SPEECH_PORT: '0',
    HTTPS_PORT: '0',
    APP_ORIGIN: `http://127.0.0.1:${appPort}`,
    DATA_DIR: join(work, 'data'),
  },
  stdio: 'ignore',
});
const { server, origin } = await serveStatic(out, { port: appPort });

/** Opens the app, gives consent and waits for the tabs. */
async function openApp(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${origin}/index.html`);
  const agree = page.locator('[role="alertdialog"] button, [role="dialog"] button', { hasText: '同意' }).first();
  const tabs = page.locator('[data-testid="tab-bar"]');
  await Promise.race([agree.waitFor({ state: 'visible', timeout: 20000 }).catch(() => undefined), tabs.waitFor({ state: 'visible', timeout: 20000 }).catch(() => undefined)]);
  if (await agree.isVisible()) await agree.click();
  await tabs.waitFor({ state: 'visible', timeout: 20000 });
  await page.waitForFunction(() => globalThis.__veltrix?.navigator.pages.length === 1, undefined, { timeout: 20000 });
  // a first start signs out once, a second after the tabs show, and empties the list with it
  await page.waitForTimeout(1600);
  return { context, page };
}

/** Puts `count` documents into the shared list (and the store), as the list screen would find them. */
function seed(page, count, withPictures = !process.env.BENCH_NO_PICTURES) {
  return page.evaluate(({ n, withPictures }) => {
    const { UserHelper, DocumentModel } = globalThis.__veltrix;
    const docs = [];
    for (let i = 0; i < n; i++) {
      const picture = withPictures && i % 3 !== 2;
      docs.push(
        new DocumentModel({
          title: `文档${n - i}`,
          contents: [`第${i}页的识别文字，用来占一点空间。`.repeat(4)],
          translateContents: i % 2 ? ['translated'] : [],
          // two of three documents name a picture file that is not there: the list shows the logo
          imagePath: picture ? `/documents/ImageCache/${1700000000000 + i}.png` : undefined,
          imagePaths: picture ? [`/documents/ImageCache/${1700000000000 + i}.png`] : [],
          createTime: '2024-03-05 14:07:09',
          results: [],
          mobiles: i % 50 === 0 ? ['13912345678'] : [],
        }),
      );
    }
    const vm = UserHelper.instance.documentVM;
    vm.documents = docs;
    return vm.saveDocument();
  }, { n: count, withPictures });
}

/**
 * Tap on the "文档" tab → the first frame that shows the list's first entry: the rAF in which the
 * entry is laid out, then the next one (by then the frame carrying it has been produced).
 */
function openListFrame(page) {
  return page.evaluate(
    () =>
      new Promise((resolvePromise) => {
        const tab = document.querySelector('[data-testid="tab-1"]');
        const t0 = performance.now();
        tab.click();
        const check = () => {
          const row = document.querySelector('[data-testid="recent-row-0"]');
          if (row && row.getBoundingClientRect().height > 0) {
            const laidOut = performance.now() - t0;
            requestAnimationFrame(() =>
              resolvePromise({ laidOut, toFrame: performance.now() - t0, rows: document.querySelectorAll('[data-testid^="recent-row-"]').length }),
            );
            return;
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/** The list read back from the store (10,000 entries parsed and re-based) → the first frame that shows it. */
function reloadListFrame(page) {
  return page.evaluate(
    () =>
      new Promise((resolvePromise) => {
        const vm = globalThis.__veltrix.UserHelper.instance.documentVM;
        const before = vm.documents;
        const t0 = performance.now();
        void vm.init().then(() => {
          const loaded = performance.now() - t0;
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolvePromise({ loaded, toFrame: performance.now() - t0, same: vm.documents === before, count: vm.documents.length })),
          );
        });
      }),
  );
}

function backToHome(page) {
  return page.evaluate(() => document.querySelector('[data-testid="tab-0"]').click());
}

/** Scrolls the list by `step` CSS px per frame for `frames` frames; the rAF deltas meanwhile. */
function scrollFrames(page, step, frames) {
  return page.evaluate(
    ({ step: s, frames: f }) =>
      new Promise((resolvePromise) => {
        const list = document.querySelector('[data-testid="recent-list"]');
        list.scrollTop = 0;
        const deltas = [];
        let last;
        let n = 0;
        const tick = (ts) => {
          if (last !== undefined) deltas.push(ts - last);
          last = ts;
          if (n++ >= f) {
            resolvePromise({ deltas, end: list.scrollTop, rows: document.querySelectorAll('[data-testid^="recent-row-"]').length });
            return;
          }
          list.scrollTop += s;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { step, frames },
  );
}

/**
 * Types `query` into the list's search field one key at a time: for each key, the time from the
 * input event to the frame after the list shows the new matches. The field is cleared at the end.
 */
function typeIntoSearch(page, query) {
  return page.evaluate(
    (q) =>
      new Promise((resolvePromise) => {
        const field = document.querySelector('[data-testid="recent-search"]');
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
        const times = [];
        let n = 0;
        const key = () => {
          n++;
          const t0 = performance.now();
          setValue.call(field, n <= q.length ? q.slice(0, n) : '');
          field.dispatchEvent(new Event('input', { bubbles: true }));
          requestAnimationFrame(() => {
            times.push(performance.now() - t0);
            if (n <= q.length) requestAnimationFrame(key);
            else resolvePromise({ times: times.slice(0, q.length), shown: document.querySelectorAll('[data-testid^="recent-row-"]').length });
          });
        };
        key();
      }),
    query,
  );
}

/** A new document saved through the editor with `count` documents in the list: tap → "保存成功". */
async function saveThroughEditor(page) {
  await page.evaluate(() => {
    const { navigator, DocumentModel, documentDrafts } = globalThis.__veltrix;
    void navigator.pushNamed('document_page', {
      draft: documentDrafts.put(new DocumentModel({ title: '文档', contents: ['今天下午三点在会议室召开项目例会。'], imagePaths: [], results: [] })),
      index: -1,
      translateTelephoneEnabledType: 'text',
    });
  });
  await page.locator('[data-testid="doc-save"]').waitFor({ state: 'visible' });
  return page.evaluate(
    () =>
      new Promise((resolvePromise) => {
        const toasts = globalThis.__veltrixToasts;
        const before = toasts.length;
        const vm = globalThis.__veltrix.UserHelper.instance.documentVM;
        const t0 = performance.now();
        document.querySelector('[data-testid="doc-save"]').click();
        const poll = () => {
          if (toasts.slice(before).includes('保存成功')) {
            requestAnimationFrame((ts) => resolvePromise({ ms: performance.now() - t0, frame: ts - t0, count: vm.documents.length }));
            return;
          }
          setTimeout(poll, 1);
        };
        poll();
      }),
  );
}

const results = { open: [], painted: [], reload: [], reloadParse: [], scroll: [], fast: [], fling: [], save: [], keys: [] };
try {
  await waitFor(`${serviceUrl}/health`);
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const { context, page } = await openApp(browser);
    await seed(page, LIST_SIZE);
    await page.waitForTimeout(300);
    for (let run = 0; run < RUNS; run++) {
      const r = await openListFrame(page);
      results.open.push(r.toFrame);
      results.painted.push(r.laidOut);
      if (run === 0) results.rowsBuilt = r.rows;
      if (run < RUNS - 1) {
        await backToHome(page);
        await page.waitForTimeout(100);
      }
    }
    for (let run = 0; run < RUNS; run++) {
      const r = await reloadListFrame(page);
      results.reload.push(r.toFrame);
      results.reloadParse.push(r.loaded);
      results.reloadCount = r.count;
    }
    for (let run = 0; run < RUNS; run++) {
      const steady = await scrollFrames(page, 40, 240);
      results.scroll.push(...steady.deltas);
      const fast = await scrollFrames(page, 200, 240);
      results.fast.push(...fast.deltas);
      const fling = await scrollFrames(page, 1200, 240);
      results.fling.push(...fling.deltas);
      results.rowsWhileScrolling = fling.rows;
    }
    for (let run = 0; run < RUNS; run++) {
      for (const query of ['识别文字', '第123', '1391234', 'TRANSLATED', '没有这个']) {
        const typed = await typeIntoSearch(page, query);
        results.keys.push(...typed.times);
      }
    }
    await context.close();

    for (let run = 0; run < RUNS; run++) {
      const fresh = await openApp(browser);
      await seed(fresh.page, SAVE_LIST_SIZE);
      const s = await saveThroughEditor(fresh.page);
      results.save.push(s.ms);
      results.saveCount = s.count;
      await fresh.context.close();
    }
  } finally {
    await browser.close();
  }
} finally {
  server.close();
  service.kill();
  rmSync(work, { recursive: true, force: true });
}

const fmt = (x) => x.toFixed(1);
if (JSON_OUT) {
  console.log(JSON.stringify(results));
} else {
  console.log(
    `open the list with ${LIST_SIZE} documents: tap on "文档" → first frame with the list median ${fmt(median(results.open))} ms ` +
      `(max ${fmt(Math.max(...results.open))}; laid out after ${fmt(median(results.painted))} ms), over ${results.open.length} opens; ` +
      `${results.rowsBuilt} entries built  (budget 200 ms)`,
  );
  console.log(
    `  list read back from the store (${results.reloadCount} entries, init): first frame showing it median ${fmt(median(results.reload))} ms ` +
      `(max ${fmt(Math.max(...results.reload))}; ${fmt(median(results.reloadParse))} ms to read and re-base)`,
  );
  for (const [label, xs] of [
    ['scroll 40 px a frame', results.scroll],
    ['fling 200 px a frame', results.fast],
    ['stress 1200 px a frame (every entry new each frame)', results.fling],
  ]) {
    console.log(
      `${label}: frame median ${fmt(median(xs))} ms, p95 ${fmt(pct(xs, 95))} ms, longest ${fmt(Math.max(...xs))} ms, ` +
        `${xs.filter((d) => d > 32).length} of ${xs.length} frames over 32 ms  (budget: none over 32 ms)`,
    );
  }
  console.log(`  entries in the page while flinging: ${results.rowsWhileScrolling}`);
  console.log(
    `search field with ${LIST_SIZE} documents: keystroke → frame showing the matches median ${fmt(median(results.keys))} ms, ` +
      `p95 ${fmt(pct(results.keys, 95))} ms, longest ${fmt(Math.max(...results.keys))} ms over ${results.keys.length} keys  (budget 50 ms)`,
  );
  console.log(
    `save a new document through the editor with ${SAVE_LIST_SIZE} in the list (two sensitive-word checks over HTTP, ` +
      `whole-list write): tap → "保存成功" median ${fmt(median(results.save))} ms (max ${fmt(Math.max(...results.save))}) over ${results.save.length} saves; list then ${results.saveCount}`,
  );
}
