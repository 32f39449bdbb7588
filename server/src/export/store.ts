// Exported files live in DATA_DIR/exports for 24 hours under random names.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const EXPORT_TTL_MS = 24 * 60 * 60 * 1000;
// 32 lowercase hex digits: exactly what we hand out, so nothing else can name a path
const NAME = /^[0-9a-f]{32}\.docx$/;

export function isExportName(name: string): boolean {
  return NAME.test(name);
}

export class ExportStore {
  readonly dir: string;

  /** `dir`: where the files go (EXPORT_DIR, a folder every instance shares); DATA_DIR/exports by default. */
  constructor(dataDir: string, private readonly now: () => number = Date.now, dir?: string) {
    this.dir = dir ?? path.join(dataDir, 'exports');
  }

  async save(bytes: Buffer): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.docx`;
    const file = path.join(this.dir, name);
    const tmp = `${file}.part`;
    await writeFile(tmp, bytes);
    await rename(tmp, file);
    return name;
  }

  /** The file's bytes while it is younger than 24 hours; null when unknown or expired. */
  async read(name: string): Promise<Buffer | null> {
    if (!isExportName(name)) return null;
    const file = path.join(this.dir, name);
    try {
      const info = await stat(file);
      if (!info.isFile()) return null;
      if (this.now() - info.mtimeMs > EXPORT_TTL_MS) {
        await unlink(file).catch(() => undefined);
        return null;
      }
      return await readFile(file);
    } catch {
      return null;
    }
  }

  /** Removes expired exports (and leftovers of interrupted writes); returns how many went. */
  async sweep(): Promise<number> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const name of names) {
      if (!isExportName(name) && !name.endsWith('.docx.part')) continue;
      const file = path.join(this.dir, name);
      try {
        const info = await stat(file);
        if (this.now() - info.mtimeMs > EXPORT_TTL_MS) {
          await unlink(file);
          removed++;
        }
      } catch {
        // already gone
      }
    }
    return removed;
  }
}
