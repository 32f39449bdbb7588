// Test step: a normal build (what `npm run build` makes) holds none of the handles the browser
// tests look inside the app with, and nothing made for tests (`…ForTest` functions). The minifier
// renames module-level functions, so the app's own sources that go into the build (src/ and
// packages/*/src without their tests) are read for those names too. Prints the offending files and
// exits 1 when one is found. Then the size of the first screen's code against its budget (a size,
// not a time: the first paint itself is timed by `npm run bench`).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildFlavour } from './lib/build_cache.mjs';
import { root } from './lib/local.mjs';

export const TEST_HOOK_NAMES = /__veltrix[\w$]*/g;
export const TEST_ONLY_NAMES = /[\w$]*For(Test|Tests|Testing)(?![a-z])[\w$]*/g;

function* filesUnder(dir, pattern = /\.(js|mjs|html|css|map)$/) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules') yield* filesUnder(path, pattern);
    } else if (pattern.test(name)) yield path;
  }
}

/** The app's own sources that a build bundles: src/ and packages/*\/src, without tests. */
function* productSources() {
  const dirs = [join(root, 'src'), ...readdirSync(join(root, 'packages')).map((p) => join(root, 'packages', p, 'src'))];
  for (const dir of dirs) {
    if (!existsSync(dir)) continue;
    for (const file of filesUnder(dir, /\.(ts|tsx|js|mjs)$/)) if (!/\.test\.(ts|tsx|mjs)$/.test(file)) yield file;
  }
}

/** Files of `files` holding a name that `pattern` matches, as "file: names". */
function holding(files, pattern) {
  const found = [];
  for (const file of files) {
    const names = new Set(readFileSync(file, 'utf8').match(pattern) ?? []);
    if (names.size > 0) found.push(`${relative(root, file)}: ${[...names].join(', ')}`);
  }
  return found;
}

const env = { ...process.env };
delete env.VELTRIX_TEST_HOOKS;
const { dir, built } = await buildFlavour('product', env);
const bundle = [...filesUnder(dir)];
const found = [...holding(bundle, TEST_HOOK_NAMES), ...holding(bundle, TEST_ONLY_NAMES), ...holding(productSources(), TEST_ONLY_NAMES)];
if (found.length > 0) {
  console.log(`not ok - the normal build holds test hooks or names made for tests\n${found.map((f) => `  ${f}`).join('\n')}`);
  process.exit(1);
}
console.log(`ok - the normal build${built ? '' : ' (unchanged, reused)'} holds no test hooks and nothing made for tests`);

// The first screen's code: the entry script and what it imports statically (the preloaded
// modules), gzip as served. Loaded on demand is everything else; `npm run bench` measures what
// really arrives before the first paint (the device plug-ins' web code among it).
export const FIRST_SCREEN_BUDGET_KB = 110;
const html = readFileSync(join(dir, 'index.html'), 'utf8');
const firstScripts = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
const firstKb = firstScripts.reduce((n, f) => n + gzipSync(readFileSync(join(dir, f))).length, 0) / 1024;
const firstLine = `the first screen's code is ${firstKb.toFixed(1)} KB gzip in ${firstScripts.length} file(s) (budget ${FIRST_SCREEN_BUDGET_KB} KB)`;
if (firstScripts.length === 0 || firstKb > FIRST_SCREEN_BUDGET_KB) {
  console.log(`not ok - ${firstLine}`);
  process.exit(1);
}
console.log(`ok - ${firstLine}`);
