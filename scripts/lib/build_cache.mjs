// Builds of the app kept in .tmp/builds between runs: a build is made again only when the sources
// or the build's settings changed since the last build in the same slot.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { createServer } from 'node:net';
import { freePort, root } from './local.mjs';

// What goes into a build. packages/ is bundled into the app too.
const SOURCES = ['src', 'assets', 'config', 'packages', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];
const SKIP = new Set(['node_modules', '.tmp', 'dist']);

function addTree(hash, path) {
  if (!existsSync(path)) return;
  const info = statSync(path);
  if (info.isDirectory()) {
    for (const name of readdirSync(path).sort()) if (!SKIP.has(name)) addTree(hash, join(path, name));
    return;
  }
  hash.update(relative(root, path)).update('\0').update(readFileSync(path)).update('\0');
}

/** The settings a build reads from the environment (VITE_* and the hook and debug switches), in a fixed order. */
export function buildSettings(env) {
  return Object.fromEntries(
    Object.entries(env)
      .filter(([key, value]) => value !== undefined && (key.startsWith('VITE_') || ['VELTRIX_TEST_HOOKS', 'VELTRIX_DEBUG', 'NODE_ENV'].includes(key)))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
}

/** A digest of the sources and of the build settings `env` gives. */
export function buildKey(env) {
  const hash = createHash('sha256');
  for (const source of SOURCES) addTree(hash, join(root, source));
  hash.update(JSON.stringify(buildSettings(env)));
  return hash.digest('hex');
}

function viteBuild(env, outDir) {
  return new Promise((resolve, reject) => {
    // Each build writes only its own folder, so builds in different slots may run side by side.
    const child = spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--bypass-lock'], {
      cwd: root,
      env: { ...env, VELTRIX_OUT_DIR: outDir },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the build in ${outDir} failed (${code})`))));
  });
}

/**
 * The build for `env` in the slot `slot` (e.g. "e2e-android"): the last one when its key still
 * matches, a new one otherwise. `env` is the whole environment of the build (process.env plus its
 * settings). Resolves with the folder and whether it was made now.
 */
export async function buildFlavour(slot, env) {
  const dir = join(root, '.tmp/builds', slot);
  const keyFile = join(dir, '.build-key');
  const key = buildKey(env);
  if (existsSync(keyFile) && readFileSync(keyFile, 'utf8') === key) return { dir, built: false };
  // Built beside and moved in whole, so a slot never holds half a build.
  const fresh = `${dir}.new-${process.pid}`;
  rmSync(fresh, { recursive: true, force: true });
  mkdirSync(fresh, { recursive: true });
  try {
    await viteBuild(env, fresh);
  } catch (error) {
    rmSync(fresh, { recursive: true, force: true });
    throw error;
  }
  writeFileSync(join(fresh, '.build-key'), key);
  rmSync(dir, { recursive: true, force: true });
  renameSync(fresh, dir);
  return { dir, built: true };
}

function isFree(port) {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/**
 * `count` free loopback ports, the same as the last run under `name` when they are all free again:
 * the service addresses are built into the app, so the same ports let the last build be used again.
 */
export async function stablePorts(name, count) {
  const file = join(root, '.tmp/builds', `${name}.ports.json`);
  let last = [];
  try {
    last = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    last = [];
  }
  if (Array.isArray(last) && last.length === count && new Set(last).size === count) {
    const free = await Promise.all(last.map((p) => isFree(p)));
    if (free.every(Boolean)) return last;
  }
  const ports = [];
  while (ports.length < count) {
    const port = await freePort();
    if (!ports.includes(port)) ports.push(port);
  }
  mkdirSync(join(root, '.tmp/builds'), { recursive: true });
  writeFileSync(file, JSON.stringify(ports));
  return ports;
}
