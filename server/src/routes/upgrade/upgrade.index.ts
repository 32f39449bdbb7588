import type { ServerResponse } from 'node:http';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { Hono, type Context } from 'hono';
import { ok } from '../../envelope.ts';
import { packagePath, type PackageDownload, type UpgradeState } from './upgrade.state.ts';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The update check by the asking app's version code, and the package file. */
export function createUpgradeApp(state: UpgradeState): Hono {
  const app = new Hono();
  app.post('/api/v1/start-info/common-upgrade', (c) => {
    const asking = c.get('apiCommon').InnerVersion;
    const release = state.release;
    if (!release || typeof asking !== 'number' || release.versionCode <= asking) return ok(c, null);
    const { versionCode, updateTime, updateContent, downloadUrl } = release;
    return ok(c, { currentVersion: versionCode, updateTime, updateContent, downloadUrl });
  });

  app.get('/upgrade/:name', (c) => servePackage(c, state));
  return app;
}

/**
 * Writes the package straight onto the socket's reply, so that pauses, a missing length and a
 * dropped connection reach the client exactly as configured (no buffering in between).
 */
async function servePackage(c: Context, state: UpgradeState): Promise<Response> {
  const release = state.release;
  const bytes = state.package;
  const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
  if (!release || !bytes || !outgoing || c.req.path !== packagePath(release.versionCode)) return c.text('Not Found', 404);
  const delivery = { ...state.delivery };
  const body = delivery.notAPackage ? Buffer.alloc(bytes.length, 0x20) : bytes;
  const limit = delivery.cutAfterBytes === null ? body.length : Math.min(delivery.cutAfterBytes, body.length);
  const record: PackageDownload = {
    scheme: new URL(c.req.url).protocol.replace(':', ''),
    path: c.req.path,
    length: delivery.length ? body.length : null,
    sentBytes: 0,
    completed: false,
    closed: false,
  };
  // every instance lists the download; its progress is written in order, one change after another
  const id = await state.downloads.begin(record);
  let saved = Promise.resolve();
  const save = (p: Partial<PackageDownload>) => (saved = saved.then(() => state.downloads.progress(id, p)).catch(() => undefined));
  // the headers the middleware prepared (CORS among them), then our own
  const headers: Record<string, string> = Object.fromEntries(c.res.headers.entries());
  headers['content-type'] = 'application/vnd.android.package-archive';
  headers['cache-control'] = 'no-store';
  if (delivery.length) headers['content-length'] = String(body.length);
  outgoing.writeHead(200, headers);
  let gone = false;
  let finished = false;
  outgoing.on('close', () => {
    gone = true;
    record.closed = true;
    // gone before the last bytes were out: the download was not completed after all
    void save(finished ? { closed: true } : { closed: true, completed: false, sentBytes: record.sentBytes });
  });
  void (async () => {
    while (record.sentBytes < limit && !gone) {
      if (delivery.chunkDelayMs > 0) await pause(delivery.chunkDelayMs);
      if (gone) return;
      const end = Math.min(limit, record.sentBytes + delivery.chunkBytes);
      // a client told the length is done at the last byte: the record says so before it goes out,
      // so a look right after the download finds it completed on every instance
      if (end === body.length) await save({ sentBytes: end, completed: true });
      if (gone) return;
      await new Promise<void>((resolve) => outgoing.write(body.subarray(record.sentBytes, end), () => resolve()));
      record.sentBytes = end;
      if (end < body.length) await save({ sentBytes: end });
    }
    if (gone) return;
    if (limit < body.length) {
      // dropped like a failing network would: what was written goes out, then the connection ends
      outgoing.socket?.end();
      return;
    }
    record.completed = true;
    finished = true;
    outgoing.end();
  })();
  return RESPONSE_ALREADY_SENT;
}
