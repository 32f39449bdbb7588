// npm test: type checking, lint, unit tests (Node and Chromium) and the browser end-to-end tests.
// Prints the time each runner took, then ends with one plain line "N passed, N failed" summing every test runner.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (p) => join(root, 'node_modules', p);
let passed = 0;
let failed = 0;
const problems = [];
const timings = [];

function run(label, command, args, { cwd = root, capture = false } = {}) {
  console.log(`\n=== ${label} ===`);
  const started = performance.now();
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, FORCE_COLOR: '0' }, stdio: ['ignore', capture ? 'pipe' : 'inherit', capture ? 'pipe' : 'inherit'] });
    let output = '';
    if (capture) {
      child.stdout.on('data', (d) => {
        output += d;
        process.stdout.write(d);
      });
      child.stderr.on('data', (d) => {
        output += d;
        process.stderr.write(d);
      });
    }
    child.on('exit', (code) => {
      timings.push([label, (performance.now() - started) / 1000]);
      resolvePromise({ code: code ?? 1, output });
    });
  });
}

const node = process.execPath;

const tsc = await run('type check (app and modules)', node, [bin('typescript/bin/tsc'), '-p', 'tsconfig.json', '--noEmit']);
if (tsc.code !== 0) problems.push('type check of the app');
const tscServer = await run('type check (reference service)', node, [bin('typescript/bin/tsc'), '-p', 'server/tsconfig.json', '--noEmit']);
if (tscServer.code !== 0) problems.push('type check of the service');
const lint = await run('lint', node, [bin('eslint/bin/eslint.js'), '.']);
if (lint.code !== 0) problems.push('lint');
const importCycles = await run('lint: import cycles', node, [join(root, 'scripts/check-cycles.mjs')]);
if (importCycles.code !== 0) problems.push('import cycles');

// A normal build must hold none of the handles the browser tests use (they exist only in their build).
const productBuild = await run('normal build holds no test hooks; first screen within its size budget', node, [join(root, 'scripts/check-product-build.mjs')]);
if (productBuild.code === 0) passed += 1;
else {
  failed += 1;
  problems.push('test hooks in the normal build, or the first screen over its size budget');
}

// The two Vitest projects run one after the other, so each one's time shows on its own.
for (const [project, label] of [
  ['unit', 'unit tests (Vitest, Node)'],
  ['browser', 'unit tests (Vitest, Chromium)'],
]) {
  const report = join(root, `.tmp/vitest-${project}.json`);
  mkdirSync(dirname(report), { recursive: true });
  rmSync(report, { force: true });
  const unit = await run(label, node, [bin('vitest/vitest.mjs'), 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
  if (existsSync(report)) {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    passed += result.numPassedTests ?? 0;
    failed += (result.numFailedTests ?? 0) + (result.numTotalTestSuites > 0 && result.success === false && (result.numFailedTests ?? 0) === 0 ? 1 : 0);
  } else {
    failed += 1;
  }
  if (unit.code !== 0) problems.push(label);
}

const e2e = await run('browser tests (Playwright, Chromium)', node, ['run.mjs'], { cwd: join(root, 'tests/e2e'), capture: true });
const count = (name) => {
  const matches = [...e2e.output.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))];
  return matches.length ? Number(matches[matches.length - 1][1]) : 0;
};
passed += count('pass');
failed += count('fail') + count('cancelled');
if (e2e.code !== 0) {
  problems.push('browser tests');
  if (count('fail') + count('cancelled') === 0) failed += 1;
}

console.log('\nTime taken:');
for (const [label, seconds] of timings) console.log(`  ${seconds.toFixed(1).padStart(7)} s  ${label}`);
if (problems.length) console.log(`\nFailed: ${problems.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(problems.length ? 1 : 0);
