import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** A reason the service cannot start, in one line that says what to do. */
export class StartError extends Error {}

const why: Record<string, string> = {
  EROFS: 'is on a read-only file system',
  EACCES: 'is not writable by this user',
  EPERM: 'is not writable by this user',
  ENOSPC: 'is on a full disk',
  ENOTDIR: 'is not a folder',
};

function cannotWrite(dir: string, code: string | undefined): StartError {
  const what = (code && why[code]) ?? `cannot be written (${code ?? 'unknown error'})`;
  return new StartError(`the data folder ${dir} ${what}: make it writable (or free space there), or set DATA_DIR to a folder the service can write`);
}

/**
 * Makes sure the data folder exists and takes a write, before any store opens it: a read-only
 * or full folder stops the start with one line, not with a database's stack trace later on.
 */
export function checkDataDir(dir: string): void {
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, 'ok');
    rmSync(probe, { force: true });
  } catch (err) {
    throw cannotWrite(dir, (err as NodeJS.ErrnoException).code);
  }
}

/** A store that fails to open for want of writing (a read-only database file, say) stops the start the same way. */
export function openingFailure(dir: string, err: unknown): unknown {
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && /^SQLITE_(READONLY|CANTOPEN|FULL|IOERR)/.test(code)) return cannotWrite(dir, code);
  return err;
}
