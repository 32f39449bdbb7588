// The reference service in a child process of its own, so that a client measuring it (its
// stalls, its memory) does not share its event loop. Without the recognition models.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

export interface ChildService {
  url: string;
  /** The speech-gateway stand-in of the same process. */
  speechUrl: string;
  pid: number;
  /** Resident memory of the service process, in bytes (Linux). */
  rss(): number;
  stop(): Promise<void>;
}

export async function startChildService(env: Record<string, string> = {}): Promise<ChildService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vx-child-'));
  // node itself with the TypeScript loader (the tsx command would put a process of its own in between)
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, SERVICE_PORT: '0', WECHAT_PORT: '0', TRANSLATE_PORT: '0', SPEECH_PORT: '0', HTTPS_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [url, speechUrl] = await new Promise<[string, string]>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /^service (\S+)$/m.exec(out);
      const s = /^speech (\S+)$/m.exec(out);
      if (m && s) resolve([m[1]!, s[1]!]);
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  child.stdout!.resume();
  return {
    url,
    speechUrl,
    pid: child.pid!,
    rss() {
      const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
      return m ? Number(m[1]) * 1024 : Number.NaN;
    },
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
