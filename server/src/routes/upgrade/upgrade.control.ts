/*
 * Sets which release the update check offers and how its package is delivered, and shows the
 * result together with the recorded downloads. A change is parsed and checked in full before the
 * shared `UpgradeState` is touched, so a refused request leaves both release and delivery as they
 * were. The package route reads that same state when a download begins.
 */
import { Hono } from 'hono';
import { packagePath, type PackageDelivery, type UpgradeState } from './upgrade.state.ts';

export interface UpgradeControlDeps {
  upgrade: UpgradeState;
  /** Where the package is served over HTTPS (the release's default address). */
  httpsBaseUrl: string;
  certificate: { cert: string; spkiSha256: string };
}

const isPlain = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Returns the merged delivery, or a string holding the error text; the caller tells them apart by
 * type. Fields left out keep their current value, and `current` itself is never modified.
 */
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
    // A delay may be 0 but a chunk needs at least 1 byte: with 0 the sending loop would never move
    // forward.
    if (typeof v !== 'number' || !Number.isInteger(v) || v < (key === 'chunkBytes' ? 1 : 0)) return `delivery.${key} must be a whole number`;
    next[key] = v;
  }
  if ('cutAfterBytes' in input) {
    const v = input.cutAfterBytes;
    // null means no cut, while 0 is a real value that ends the connection before any package byte
    // is sent.
    if (v !== null && (typeof v !== 'number' || !Number.isInteger(v) || v < 0)) return 'delivery.cutAfterBytes must be a whole number or null';
    next.cutAfterBytes = v;
  }
  return next;
}

/** The control paths of the upgrade offer; registered behind the control API's loopback check. */
export function createUpgradeControl(deps: UpgradeControlDeps): Hono {
  const app = new Hono();
  const { upgrade } = deps;
  const view = async () => ({
    release: upgrade.release,
    delivery: upgrade.delivery,
    packageBytes: upgrade.package?.length ?? null,
    downloads: await upgrade.downloads.list(),
  });
  app.get('/upgrade', async (c) => c.json(await view()));
  app.post('/upgrade', async (c) => {
    let body: unknown;
    try {
      const text = await c.req.text();
      // An empty body counts as {}, which keeps the current version code; with no release yet, the
      // version check below refuses it.
      body = text.trim() === '' ? {} : JSON.parse(text);
    } catch {
      // undefined fails the object check, so broken JSON gets the same 400 as a list or a bare
      // number.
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
    // Texts left out carry over from the current release, but `downloadUrl` does not: it is
    // rebuilt from the version code, because the package route answers only on the current
    // version's path. A custom address must therefore be sent again with every change.
    upgrade.setRelease({
      versionCode,
      updateContent: (body.updateContent as string | undefined) ?? current?.updateContent ?? '修复已知问题\\|提升稳定性',
      updateTime: (body.updateTime as string | undefined) ?? current?.updateTime ?? new Date().toISOString().slice(0, 10),
      downloadUrl: (body.downloadUrl as string | undefined) ?? `${deps.httpsBaseUrl}${packagePath(versionCode)}`,
    });
    upgrade.delivery = delivery;
    return c.json(await view());
  });
  app.post('/upgrade/reset', async (c) => {
    await upgrade.reset();
    return c.json(await view());
  });
  app.get('/tls', (c) =>
    c.json({ httpsUrl: deps.httpsBaseUrl, certificate: deps.certificate.cert, spkiSha256: deps.certificate.spkiSha256 }),
  );
  return app;
}
