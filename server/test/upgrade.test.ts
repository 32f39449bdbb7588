// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- JSON replies are read loosely in tests */
import { get as httpsGet } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { common, start, type Harness } from './helpers.ts';

let h: Harness;
beforeAll(async () => {
  h = await start();
});
afterAll(async () => {
  await h.stop();
});
beforeEach(async () => {
  await h.control('/__control/reset', {});
});

const check = (InnerVersion: number) => h.post('/api/v1/start-info/common-upgrade', common({ InnerVersion }));

interface Fetched {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  error?: string;
}

/** GETs over HTTPS, trusting the service's own certificate (or nothing, when `ca` is false). */
function fetchTls(url: string, ca: string | false = h.certificate.cert): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    let responded = false;
    const req = httpsGet(url, ca ? { ca } : {}, (res) => {
      responded = true;
      const chunks: Buffer[] = [];
      const done = (error?: string) => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), error });
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done());
      res.on('error', (e) => done(e.message));
      res.on('aborted', () => done('aborted'));
    });
    // once the reply has begun, a dropped connection is reported through the reply
    req.on('error', (e) => (responded ? undefined : reject(e)));
  });
}

const isZip = (b: Buffer) => b.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]));

describe('update check', () => {
  test.each([
    { name: 'nothing configured', release: undefined, asking: 231, offered: false },
    { name: 'a newer package', release: 232, asking: 231, offered: true },
    { name: 'the same version', release: 231, asking: 231, offered: false },
    { name: 'an older package', release: 230, asking: 231, offered: false },
  ])('$name: offered $offered', async ({ release, asking, offered }) => {
    if (release !== undefined) await h.control('/__control/upgrade', { versionCode: release, updateContent: 'a\\|b' });
    const res = await check(asking);
    expect(res.json.isSucceed).toBe(true);
    if (!offered) {
      expect(res.json.data).toBeNull();
      return;
    }
    expect(res.json.data).toEqual({
      currentVersion: release,
      updateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      updateContent: 'a\\|b',
      downloadUrl: `${h.httpsUrl}/upgrade/veltrix-${release}.apk`,
    });
  });

  test('a configured address is handed out as given', async () => {
    const downloadUrl = h.httpsUrl.replace('https://', 'http://') + '/upgrade/veltrix-300.apk';
    await h.control('/__control/upgrade', { versionCode: 300, downloadUrl });
    expect((await check(231)).json.data.downloadUrl).toBe(downloadUrl);
  });

  test.each([
    [{ versionCode: 'x' }, /versionCode/],
    [{ versionCode: 300, delivery: { length: 'no' } }, /delivery.length/],
    [{ versionCode: 300, delivery: { cutAfterBytes: -1 } }, /cutAfterBytes/],
  ])('control refuses %j', async (body, error) => {
    const res = await h.control('/__control/upgrade', body);
    expect(res.status).toBe(400);
    expect(res.json.error).toMatch(error);
  });
});

describe('package file over HTTPS', () => {
  test('served with its length over a certificate the client trusts, the same bytes as over HTTP; recorded by scheme', async () => {
    await h.control('/__control/upgrade', { versionCode: 232 });
    const secure = await fetchTls(`${h.httpsUrl}/upgrade/veltrix-232.apk`);
    expect(secure.status).toBe(200);
    expect(Number(secure.headers['content-length'])).toBe(secure.body.length);
    expect(isZip(secure.body)).toBe(true);
    const plain = Buffer.from(await (await fetch(`${h.serviceUrl}/upgrade/veltrix-232.apk`)).arrayBuffer());
    expect(plain.equals(secure.body)).toBe(true);
    const state = await h.control('/__control/upgrade');
    expect(state.json.downloads.map((d: any) => [d.scheme, d.completed])).toEqual([
      ['https', true],
      ['http', true],
    ]);
  });

  test('a client that does not trust the certificate is refused', async () => {
    await h.control('/__control/upgrade', { versionCode: 232 });
    await expect(fetchTls(`${h.httpsUrl}/upgrade/veltrix-232.apk`, false)).rejects.toThrow(/self.signed|certificate/i);
  });

  test('the control API names the certificate and its public-key hash', async () => {
    const tls = await h.control('/__control/tls');
    expect(tls.json).toEqual({ httpsUrl: h.httpsUrl, certificate: h.certificate.cert, spkiSha256: h.certificate.spkiSha256 });
    expect(Buffer.from(tls.json.spkiSha256, 'base64')).toHaveLength(32);
  });

  test.each([
    { name: 'without a length', delivery: { length: false }, length: undefined, complete: true, zip: true },
    { name: 'cut off after 40000 bytes', delivery: { cutAfterBytes: 40000 }, length: 'full', complete: false, zip: true },
    { name: 'not a package', delivery: { notAPackage: true }, length: 'full', complete: true, zip: false },
  ])('$name', async ({ delivery, length, complete, zip }) => {
    await h.control('/__control/upgrade', { versionCode: 233 });
    const full = (await h.control('/__control/upgrade')).json.packageBytes as number;
    await h.control('/__control/upgrade', { delivery });
    const got = await fetchTls(`${h.httpsUrl}/upgrade/veltrix-233.apk`);
    expect(got.headers['content-length']).toBe(length === 'full' ? String(full) : undefined);
    expect(got.body.length === full).toBe(complete);
    if (!complete) expect(got.body.length).toBe(40000);
    expect(isZip(got.body)).toBe(zip);
  });

  test('only the configured release is served', async () => {
    expect((await fetch(`${h.serviceUrl}/upgrade/veltrix-232.apk`)).status).toBe(404);
    await h.control('/__control/upgrade', { versionCode: 232 });
    expect((await fetch(`${h.serviceUrl}/upgrade/veltrix-231.apk`)).status).toBe(404);
  });
});
