// Set-up file of both Vitest projects: vi.waitFor's own default limit (1 s) is far too short for
// a busy machine; a call that names no limit waits up to WAIT_MS. Calls that name one keep it.
import { vi } from 'vitest';
import { WAIT_MS } from './limits.ts';

const waitFor = vi.waitFor.bind(vi);
const waitUntil = vi.waitUntil.bind(vi);
type Options = number | { interval?: number; timeout?: number } | undefined;
const withLimit = (options: Options) => (typeof options === 'number' ? { timeout: options } : { timeout: WAIT_MS, ...options });

vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Options) => waitFor(callback, withLimit(options))) as typeof vi.waitFor;
vi.waitUntil = ((callback: Parameters<typeof waitUntil>[0], options?: Options) => waitUntil(callback, withLimit(options))) as typeof vi.waitUntil;
