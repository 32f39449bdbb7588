import { maskSecrets } from '@veltrix/analytics/mask';

const MAX_LINES = 2000;

/** The app's debug log. Every line passes the one masking function before it is kept or printed. */
export const debugLines: string[] = [];
(globalThis as { __veltrixLog?: string[] }).__veltrixLog = debugLines;

export function debugLog(...parts: unknown[]): void {
  const text = maskSecrets(parts.map((p) => (typeof p === 'string' ? p : safeJson(p))).join(' '));
  debugLines.push(text);
  if (debugLines.length > MAX_LINES) debugLines.splice(0, debugLines.length - MAX_LINES);
  if (import.meta.env.DEV || import.meta.env.MODE === 'test') console.debug(text);
}

function safeJson(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
