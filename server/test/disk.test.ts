// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- JSON replies are read loosely in tests */
// A full disk and a read-only data folder, for real: a small tmpfs, where this machine lets us mount one.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServices } from '../src/index.ts';
import { settings } from './helpers.ts';
import { inProcess, type InProcess } from './in-process.ts';

function mountTmpfs(sizeKb: number): string | undefined {
  const dir = mkdtempSync(path.join(tmpdir(), 'vx-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKb}k`, 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}
function unmount(dir: string): void {
  spawnSync('umount', [dir], { stdio: 'ignore' });
  rmSync(dir, { recursive: true, force: true });
}
const canMount = (() => {
  const dir = mountTmpfs(64);
  if (dir) unmount(dir);
  return dir !== undefined;
})();

/** Fills the file system until a write fails. */
function fill(dir: string): void {
  const block = Buffer.alloc(64 * 1024, 1);
  for (let i = 0; ; i++) {
    try {
      writeFileSync(path.join(dir, `filler-${i}`), block);
    } catch {
      // the last small gap too
      try {
        writeFileSync(path.join(dir, `filler-last-${i}`), Buffer.alloc(512, 1));
      } catch {
        return;
      }
    }
  }
}

describe.skipIf(!canMount)('a full disk', () => {
  let disk: string;
  let h: InProcess;
  let user: any;
  beforeAll(async () => {
    disk = mountTmpfs(4096)!;
    h = await inProcess({ dataDir: path.join(disk, 'data') });
    user = await h.signIn('13900139555');
    fill(disk);
  });
  afterAll(() => {
    h.close();
    unmount(disk);
  });

  const upload = {
    messageId: '', productId: 152, channelNo: 304001, platform: 'android', timeStamp: Date.now(), innerVersion: 231, smId: 'disk-1',
    data: JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({
      type: 1, smid: 'disk-1', userId: '', channelId: 304001, productId: 152, appVer: 231, scriptVer: '', eventType: 'click',
      pageName: '首页', clickName: `c${i}`.repeat(20), eventTime: '', realTime: null, extraJson: '',
    }))),
    operate: '', code: settings.analyticsClientCode,
  };

  test('the gateway answers in its own JSON form', async () => {
    const res = await h.send('/gateway/upload', { body: upload });
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(res.json).toMatchObject({ msgCode: 500, data: '' });
  });

  test('account removal says it failed, and the account stays', async () => {
    const headers = { Authorization: `Bearer ${user.Authorization}` };
    const removal = await h.send('/api/v1/account/disable-account', { body: {}, headers });
    expect(removal.json).toMatchObject({ isSucceed: false, message: '注销失败，请稍后重试', data: { isDisable: 0 } });
    expect((await h.send('/api/v1/start-info/basic-user-info', { body: {}, headers })).json.isSucceed).toBe(true);
  });
});

describe.skipIf(!canMount)('a read-only data folder', () => {
  let disk: string;
  beforeAll(() => {
    disk = mountTmpfs(1024)!;
    mkdirSync(path.join(disk, 'data'));
    execFileSync('mount', ['-o', 'remount,ro', disk], { stdio: 'ignore' });
  });
  afterAll(() => unmount(disk));

  test('stops the start with one line that names the folder and the fix', async () => {
    const dataDir = path.join(disk, 'data');
    await expect(startServices({ servicePort: 0, wechatPort: 0, translatePort: 0, speechPort: 0, dataDir })).rejects.toThrow(
      `the data folder ${dataDir} is on a read-only file system: make it writable (or free space there), or set DATA_DIR to a folder the service can write`,
    );
    const ports = { SERVICE_PORT: '0', WECHAT_PORT: '0', TRANSLATE_PORT: '0', SPEECH_PORT: '0', HTTPS_PORT: '0' };
    const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], { cwd: path.dirname(main), env: { ...process.env, ...ports, DATA_DIR: dataDir }, encoding: 'utf8', timeout: 60_000 });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([`service cannot start: the data folder ${dataDir} is on a read-only file system: make it writable (or free space there), or set DATA_DIR to a folder the service can write`]);
  });
});
