// Every loopback port the local system listens on, and every address that follows one.
// A new stand-in is one entry in `ports`: its port variable, its default port, the app settings
// whose origin is its own (their paths stay as config/defaults.json has them), and the variable
// that hands its address to the browser tests.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { root } from './local.mjs';

/** @typedef {{ variable: string, port: number, what: string, settings: string[], serviceEnv?: string, testEnv?: string, scheme?: string }} PortEntry */

/** @type {PortEntry[]} */
export const ports = [
  { variable: 'APP_PORT', port: 5173, what: 'the app', settings: [], serviceEnv: 'APP_ORIGIN', testEnv: 'E2E_APP_ORIGIN' },
  {
    variable: 'SERVICE_PORT',
    port: 8787,
    what: 'the reference service',
    settings: [
      'VITE_SERVICE_BASE_URL',
      'VITE_CONTENT_HOST',
      'VITE_STATIC_HOST',
      'VITE_USER_AGREEMENT_EN_URL',
      'VITE_WECHAT_UNIVERSAL_LINK',
      'VITE_ANALYTICS_GATEWAY',
      'VITE_ANALYTICS_TRACE_HOST',
    ],
    testEnv: 'E2E_SERVICE_URL',
  },
  { variable: 'WECHAT_PORT', port: 8788, what: 'the WeChat sign-in stand-in', settings: ['VITE_WECHAT_API_ORIGIN'], testEnv: 'E2E_WECHAT_URL' },
  { variable: 'TRANSLATE_PORT', port: 8789, what: 'the translation stand-in', settings: ['VITE_TRANSLATE_SERVICE_ORIGIN'], testEnv: 'E2E_TRANSLATE_URL' },
  { variable: 'SPEECH_PORT', port: 8790, what: 'the speech-gateway stand-in', settings: ['VITE_SPEECH_GATEWAY_HOST'], testEnv: 'E2E_SPEECH_URL' },
  { variable: 'HTTPS_PORT', port: 8443, what: 'the reference service over HTTPS', settings: [], testEnv: 'E2E_SERVICE_HTTPS_URL', scheme: 'https' },
];

export const defaults = JSON.parse(readFileSync(join(root, 'config/defaults.json'), 'utf8'));

const origin = (host, port, scheme = 'http') => `${scheme}://${host}:${port}`;

/** `value` with its origin (scheme, host, port) replaced by `to`; the path stays. */
export function withOrigin(value, to) {
  return value.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, to);
}

/**
 * The port each entry uses: its variable from `env`, or its default.
 * Throws a message naming the variable when a value is not a port.
 */
export function choosePorts(env = process.env) {
  const chosen = {};
  for (const { variable, port } of ports) {
    const raw = env[variable];
    if (raw === undefined || raw.trim() === '') {
      chosen[variable] = port;
      continue;
    }
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${variable}=${raw} is not a port: set ${variable} to a number from 1 to 65535`);
    chosen[variable] = n;
  }
  return chosen;
}

/**
 * What follows from the chosen ports: the service's environment (its ports and the app origin),
 * the app's build settings, and the browser tests' addresses. Settings named in `keep` (given
 * explicitly by the caller) are left as they are.
 */
export function derive(chosen, { host = '127.0.0.1', keep = {} } = {}) {
  const service = {};
  const app = {};
  const test = {};
  for (const entry of ports) {
    const port = chosen[entry.variable] ?? entry.port;
    const own = origin(host, port, entry.scheme);
    service[entry.variable] = String(port);
    if (entry.serviceEnv) service[entry.serviceEnv] = own;
    if (entry.testEnv) test[entry.testEnv] = own;
    for (const key of entry.settings) {
      if (keep[key] !== undefined) continue;
      if (defaults[key] === undefined) throw new Error(`${key} follows ${entry.variable} but has no default in config/defaults.json`);
      app[key] = withOrigin(defaults[key], own);
    }
  }
  return { service, app, test };
}

/** Resolves when `port` can be bound on `host`; rejects with a message naming `variable` when it is taken. */
export function checkFree(variable, port, host = '127.0.0.1', what = variable) {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', (error) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') {
        const example = port + 10000 <= 65535 ? `, e.g. ${variable}=${port + 10000} npm start` : '';
        reject(new Error(`Port ${port} (${what}) is already taken on ${host}: set ${variable} to a free port${example}`));
      } else {
        reject(error);
      }
    });
    s.listen(port, host, () => s.close(() => resolve()));
  });
}
