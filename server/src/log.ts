import type { MiddlewareHandler } from 'hono';
import { maskSecrets } from '@veltrix/analytics/mask';

export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => {
  process.stdout.write(`${line}\n`);
};

let sink: LogSink = defaultSink;

/** Replaces where log lines go (tests capture them); no argument restores stdout. */
export function setLogSink(next?: LogSink): void {
  sink = next ?? defaultSink;
}

// Line breaks, NUL, escape sequences and the other C0/C1 controls, plus the Unicode line separators.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** Writes control characters as \xNN or \uNNNN, so a logged value stays on its one line as text. */
export function escapeControls(text: string): string {
  return text.replace(CONTROL, (ch) => {
    const code = ch.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/**
 * Every line of this service passes through here, and through the one masking rule. A line is
 * one line: whatever a request put into it cannot start another.
 */
export function logLine(text: string): void {
  try {
    sink(escapeControls(maskSecrets(text)));
  } catch {
    // a broken sink must never take a request down
  }
}

/**
 * One line per request: origin label, method, path (query left out: it may carry codes and
 * tokens), status and milliseconds. Bodies are never logged.
 */
export function requestLogger(label: string): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now();
    await next();
    const ms = Math.round((performance.now() - started) * 10) / 10;
    logLine(`${label} ${c.req.method} ${c.req.path} ${c.res.status} ${ms}ms`);
  };
}
