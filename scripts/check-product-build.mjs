// Test step: a normal build (what `npm run build` makes) holds none of the handles the browser
// tests look inside the app with. Prints the offending files and exits 1 when one is found.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { buildFlavour } from './lib/build_cache.mjs';
import { root } from './lib/local.mjs';

export const TEST_HOOK_NAMES = /__veltrix(Log|Toasts|Shared|Host)?(?![\w$])/g;

function* filesUnder(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else if (/\.(js|mjs|html|css|map)$/.test(name)) yield path;
  }
}

const env = { ...process.env };
delete env.VELTRIX_TEST_HOOKS;
const { dir, built } = await buildFlavour('product', env);
const found = [];
for (const file of filesUnder(dir)) {
  const names = new Set(readFileSync(file, 'utf8').match(TEST_HOOK_NAMES) ?? []);
  if (names.size > 0) found.push(`${relative(root, file)}: ${[...names].join(', ')}`);
}
if (found.length > 0) {
  console.log(`not ok - the normal build holds test hooks\n${found.map((f) => `  ${f}`).join('\n')}`);
  process.exit(1);
}
console.log(`ok - the normal build${built ? '' : ' (unchanged, reused)'} holds no test hooks`);
