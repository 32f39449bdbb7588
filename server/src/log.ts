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

/** Every line of this service passes through here, and through the one masking rule. */
export function logLine(text: string): void {
  try {
    sink(maskSecrets(text));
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
