import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { settings } from '../../test/helpers.ts';
import { inProcess, type InProcess } from '../../test/in-process.ts';

const saved = { ...process.env };
let h: InProcess | undefined;
afterEach(() => {
  h?.stop();
  h = undefined;
  // Replacing the whole object also removes variables a test added, such as STAND_INS, which
  // copying the old values back would leave set for the next test.
  process.env = { ...saved };
});

async function serviceOn(env: Record<string, string>): Promise<InProcess> {
  // The variables must be in place before inProcess() runs, because the service is started under
  // them.
  Object.assign(process.env, env);
  return (h = await inProcess());
}
const appleSheet = (s: InProcess) => s.send('/stand-in/apple/authorize', { body: { user: '001234.abcdef', clientId: settings.apple.bundleId } });
const wechatSheet = (s: InProcess) =>
  s.send('/stand-in/authorize', { app: s.wechat, body: { appid: settings.wechat.appId, scope: 'snsapi_userinfo', state: 's', answer: 'allow' } });
const appleLogin = (s: InProcess) =>
  s.send('/api/v1/account/apple-login', { body: { userIdentifier: '001234.abcdef', identityToken: 'x.y.z', nikeName: '', headerUrl: '', authorizationCode: '' } });

describe('stand-ins that hand out credentials', () => {
  test('on loopback they answer, as on any development machine', async () => {
    const s = await serviceOn({ HOST: '127.0.0.1' });
    expect((await appleSheet(s)).json.identityToken).toEqual(expect.any(String));
    expect((await wechatSheet(s)).json).toMatchObject({ errCode: 0, code: expect.any(String) });
    expect(s.notices).toEqual([]);
  });

  test('on an address others reach they hand out nothing, and Apple sign-in is refused with the reason given at start', async () => {
    const s = await serviceOn({ HOST: '0.0.0.0' });
    expect((await appleSheet(s)).status).toBe(404);
    // Checked by the missing code, not by a 404: the WeChat app answers unknown paths with status
    // 200 and an error body.
    expect((await wechatSheet(s)).json).not.toHaveProperty('code');
    expect((await appleLogin(s)).json).toMatchObject({ isSucceed: false, statusCode: 503, message: 'Apple登录暂不可用' });
    expect(s.notices).toEqual([expect.stringMatching(/^Sign in with Apple is refused: the service listens on 0\.0\.0\.0, beyond loopback, and APPLE_JWKS names no Apple key set/)]);
  });

  test('STAND_INS=on keeps them on there', async () => {
    const s = await serviceOn({ HOST: '0.0.0.0', STAND_INS: 'on' });
    expect((await appleSheet(s)).json.identityToken).toEqual(expect.any(String));
    expect((await wechatSheet(s)).json).toMatchObject({ errCode: 0 });
  });

  test('with a real key set Apple sign-in checks tokens against it, and the stand-in stays off', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vx-jwks-'));
    const jwks = path.join(dir, 'apple.json');
    // An empty key set is enough here: no token can match a key, so the login gets as far as the
    // check and fails with 401 instead of 503.
    writeFileSync(jwks, JSON.stringify({ keys: [] }));
    try {
      const s = await serviceOn({ HOST: '0.0.0.0', APPLE_JWKS: jwks });
      expect((await appleSheet(s)).status).toBe(404);
      expect((await appleLogin(s)).json).toMatchObject({ isSucceed: false, statusCode: 401 });
      expect(s.notices).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
