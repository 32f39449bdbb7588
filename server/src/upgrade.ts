import { crc32 } from 'node:zlib';
import type { ServerResponse } from 'node:http';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { Context, Hono } from 'hono';
import { ok } from './envelope.ts';

/** The newer version the service offers; configured through the control API. */
export interface UpgradeRelease {
  versionCode: number;
  updateContent: string;
  updateTime: string;
  /** As handed to the app; by default the package's own address on the HTTPS listener. */
  downloadUrl: string;
}

/** How the package file is served: with or without its length, slowly, cut off, or as a non-package. */
export interface PackageDelivery {
  length: boolean;
  /** Pause before each chunk. */
  chunkDelayMs: number;
  chunkBytes: number;
  /** The connection is dropped once this many bytes have gone out. */
  cutAfterBytes: number | null;
  /** Serve bytes that are not a ZIP archive (the size still matches). */
  notAPackage: boolean;
}

export interface PackageDownload {
  scheme: string;
  path: string;
  length: number | null;
  sentBytes: number;
  /** true: every byte went out; false: the client went away or the connection was cut. */
  completed: boolean;
  /** The connection has ended, one way or the other. */
  closed: boolean;
}

export const DEFAULT_DELIVERY: PackageDelivery = { length: true, chunkDelayMs: 0, chunkBytes: 16 * 1024, cutAfterBytes: null, notAPackage: false };
/** The stand-in package's size: large enough for a download to report several steps. */
export const PACKAGE_FILLER_BYTES = 256 * 1024;

function u16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
}
function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
}

/** A ZIP archive of stored (uncompressed) entries. */
export function zipArchive(entries: Array<{ name: string; data: Buffer }>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    // version 2.0, no flags, stored, 1980-01-01 00:00
    const common = Buffer.concat([u16(20), u16(0), u16(0), u16(0), u16(0x21), u32(crc), u32(data.length), u32(data.length), u16(nameBytes.length), u16(0)]);
    const local = Buffer.concat([u32(0x04034b50), common, nameBytes, data]);
    centrals.push(Buffer.concat([u32(0x02014b50), u16(20), common, u16(0), u16(0), u16(0), u32(0), u32(offset), nameBytes]));
    locals.push(local);
    offset += local.length;
  }
  const central = Buffer.concat(centrals);
  const end = Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(entries.length), u16(entries.length), u32(central.length), u32(offset), u16(0)]);
  return Buffer.concat([...locals, central, end]);
}

/**
 * The stand-in installation package of a release: a real ZIP archive (what every Android package
 * is) holding a manifest text and filler, not an installable Android package.
 */
export function standInPackage(versionCode: number): Buffer {
  const manifest = Buffer.from(`stand-in package of the reference service; versionCode=${versionCode}\n`, 'utf8');
  const filler = Buffer.alloc(PACKAGE_FILLER_BYTES);
  let x = versionCode * 2654435761 + 1;
  for (let i = 0; i < filler.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    filler[i] = x >>> 24;
  }
  return zipArchive([
    { name: 'STAND-IN.txt', data: manifest },
    { name: 'assets/filler.bin', data: filler },
  ]);
}

export const packagePath = (versionCode: number) => `/upgrade/veltrix-${versionCode}.apk`;

/** The upgrade offer and its package; forgotten on reset. */
export class UpgradeState {
  release: UpgradeRelease | null = null;
  delivery: PackageDelivery = { ...DEFAULT_DELIVERY };
  downloads: PackageDownload[] = [];
  private packageBytes: Buffer | undefined;

  reset(): void {
    this.release = null;
    this.delivery = { ...DEFAULT_DELIVERY };
    this.downloads = [];
    this.packageBytes = undefined;
  }

  setRelease(release: UpgradeRelease): void {
    this.release = release;
    this.packageBytes = standInPackage(release.versionCode);
  }

  get package(): Buffer | undefined {
    return this.packageBytes;
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The update check by the asking app's version code, and the package file. */
export function registerUpgradeRoutes(app: Hono, state: UpgradeState): void {
  app.post('/api/v1/start-info/common-upgrade', (c) => {
    const asking = c.get('apiCommon').InnerVersion;
    const release = state.release;
    if (!release || typeof asking !== 'number' || release.versionCode <= asking) return ok(c, null);
    const { versionCode, updateTime, updateContent, downloadUrl } = release;
    return ok(c, { currentVersion: versionCode, updateTime, updateContent, downloadUrl });
  });

  app.get('/upgrade/:name', (c) => servePackage(c, state));
}

/**
 * Writes the package straight onto the socket's reply, so that pauses, a missing length and a
 * dropped connection reach the client exactly as configured (no buffering in between).
 */
function servePackage(c: Context, state: UpgradeState): Response {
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
  state.downloads.push(record);
  // the headers the middleware prepared (CORS among them), then our own
  const headers: Record<string, string> = Object.fromEntries(c.res.headers.entries());
  headers['content-type'] = 'application/vnd.android.package-archive';
  headers['cache-control'] = 'no-store';
  if (delivery.length) headers['content-length'] = String(body.length);
  outgoing.writeHead(200, headers);
  let gone = false;
  outgoing.on('close', () => {
    gone = true;
    record.closed = true;
  });
  void (async () => {
    while (record.sentBytes < limit && !gone) {
      if (delivery.chunkDelayMs > 0) await pause(delivery.chunkDelayMs);
      if (gone) return;
      const end = Math.min(limit, record.sentBytes + delivery.chunkBytes);
      await new Promise<void>((resolve) => outgoing.write(body.subarray(record.sentBytes, end), () => resolve()));
      record.sentBytes = end;
    }
    if (gone) return;
    if (limit < body.length) {
      // dropped like a failing network would: what was written goes out, then the connection ends
      outgoing.socket?.end();
      return;
    }
    record.completed = true;
    outgoing.end();
  })();
  return RESPONSE_ALREADY_SENT;
}

export interface UpgradeControlDeps {
  upgrade: UpgradeState;
  /** Where the package is served over HTTPS (the release's default address). */
  httpsBaseUrl: string;
  certificate: { cert: string; spkiSha256: string };
}

const isPlain = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function parseDelivery(input: unknown, current: PackageDelivery): PackageDelivery | string {
  if (input === undefined) return current;
  if (!isPlain(input)) return 'delivery must be an object';
  const next = { ...current };
  if ('length' in input) {
    if (typeof input.length !== 'boolean') return 'delivery.length must be true or false';
    next.length = input.length;
  }
  if ('notAPackage' in input) {
    if (typeof input.notAPackage !== 'boolean') return 'delivery.notAPackage must be true or false';
    next.notAPackage = input.notAPackage;
  }
  for (const key of ['chunkDelayMs', 'chunkBytes'] as const) {
    if (!(key in input)) continue;
    const v = input[key];
    if (typeof v !== 'number' || !Number.isInteger(v) || v < (key === 'chunkBytes' ? 1 : 0)) return `delivery.${key} must be a whole number`;
    next[key] = v;
  }
  if ('cutAfterBytes' in input) {
    const v = input.cutAfterBytes;
    if (v !== null && (typeof v !== 'number' || !Number.isInteger(v) || v < 0)) return 'delivery.cutAfterBytes must be a whole number or null';
    next.cutAfterBytes = v;
  }
  return next;
}

/** The control paths of the upgrade offer; registered behind the control API's loopback check. */
export function registerUpgradeControl(app: Hono, deps: UpgradeControlDeps): void {
  const { upgrade } = deps;
  const view = () => ({
    release: upgrade.release,
    delivery: upgrade.delivery,
    packageBytes: upgrade.package?.length ?? null,
    downloads: upgrade.downloads,
  });
  app.get('/__control/upgrade', (c) => c.json(view()));
  app.post('/__control/upgrade', async (c) => {
    let body: unknown;
    try {
      const text = await c.req.text();
      body = text.trim() === '' ? {} : JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (!isPlain(body)) return c.json({ error: 'body must be a JSON object' }, 400);
    const current = upgrade.release;
    const versionCode = body.versionCode ?? current?.versionCode;
    if (typeof versionCode !== 'number' || !Number.isInteger(versionCode) || versionCode < 0) return c.json({ error: 'versionCode must be a whole number' }, 400);
    for (const key of ['updateContent', 'updateTime', 'downloadUrl'] as const) {
      if (key in body && typeof body[key] !== 'string') return c.json({ error: `${key} must be a text` }, 400);
    }
    const delivery = parseDelivery(body.delivery, upgrade.delivery);
    if (typeof delivery === 'string') return c.json({ error: delivery }, 400);
    upgrade.setRelease({
      versionCode,
      updateContent: (body.updateContent as string | undefined) ?? current?.updateContent ?? '修复已知问题\\|提升稳定性',
      updateTime: (body.updateTime as string | undefined) ?? current?.updateTime ?? new Date().toISOString().slice(0, 10),
      downloadUrl: (body.downloadUrl as string | undefined) ?? `${deps.httpsBaseUrl}${packagePath(versionCode)}`,
    });
    upgrade.delivery = delivery;
    return c.json(view());
  });
  app.post('/__control/upgrade/reset', (c) => {
    upgrade.reset();
    return c.json(view());
  });
  app.get('/__control/tls', (c) =>
    c.json({ httpsUrl: deps.httpsBaseUrl, certificate: deps.certificate.cert, spkiSha256: deps.certificate.spkiSha256 }),
  );
}
