import { maskSecrets } from '@veltrix/analytics/mask';

const MAX_LINES = 2000;
// A line past this is cut: a log is for reading, not for keeping request bodies.
const MAX_LINE_CHARS = 20_000;

/** The app's debug log. Every line passes the one masking function before it is kept or printed. */
export const debugLines: string[] = [];
if (__VELTRIX_TEST_HOOKS__) (globalThis as { __veltrixLog?: string[] }).__veltrixLog = debugLines;

export function debugLog(...parts: unknown[]): void {
  const joined = parts.map((p) => (typeof p === 'string' ? p : safeJson(p))).join(' ');
  // Masked before it is cut, so a cut can never leave half a secret behind.
  const masked = maskSecrets(joined);
  const text = masked.length > MAX_LINE_CHARS ? `${masked.slice(0, MAX_LINE_CHARS)}… (${masked.length} characters)` : masked;
  debugLines.push(text);
  if (debugLines.length > MAX_LINES) debugLines.splice(0, debugLines.length - MAX_LINES);
  // Echoed in development, and wherever VELTRIX_DEBUG=1 asks for it; tests read `debugLines`, not the console.
  if (__VELTRIX_DEBUG__ || (import.meta.env.DEV && import.meta.env.MODE !== 'test')) console.debug(text);
}

function safeJson(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
