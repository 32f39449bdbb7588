// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- JSON replies are read loosely in tests */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { logLine } from '../src/log.ts';
import { b64, common, form, logLines, md5, settings, smsCode, start, type Harness } from './helpers.ts';

let h: Harness;
const written: string[] = [];
const realWrite = process.stdout.write.bind(process.stdout);
const realErr = process.stderr.write.bind(process.stderr);

beforeAll(async () => {
  h = await start();
  // anything that bypasses the logger would land here
  process.stdout.write = ((chunk: unknown, ...rest: unknown[]) => {
    written.push(String(chunk));
    return (realWrite as (...a: unknown[]) => boolean)(chunk, ...rest);
  }) as typeof process.stdout.write;
  process.stderr.write = ((chunk: unknown, ...rest: unknown[]) => {
    written.push(String(chunk));
    return (realErr as (...a: unknown[]) => boolean)(chunk, ...rest);
  }) as typeof process.stderr.write;
});
afterAll(async () => {
  process.stdout.write = realWrite;
  process.stderr.write = realErr;
  await h.stop();
});

test('no SMS code, token, OAuth token or configured secret reaches the log', async () => {
  logLines.length = 0;
  const secrets: string[] = [settings.translate.secretKey, settings.wechat.appSecret];

  // phone login, including wrong tries and a removal
  const mobile = '17700177000';
  const code = await smsCode(h, mobile);
  secrets.push(code);
  await h.post('/api/v1/account/login-with-val-code', common({ mobile: b64(mobile), valCode: '999999' }));
  const login = await h.post('/api/v1/account/login-with-val-code', common({ mobile: b64(mobile), valCode: code }));
  const token = login.json.data.Authorization as string;
  secrets.push(token);
  const auth = { Authorization: `Bearer ${token}` };
  await h.post('/api/v1/start-info/basic-user-info', common({ UserCode: login.json.data.userCode, AccessToken: token }), auth);

  // WeChat: code, access and refresh tokens, secret in the query
  const { appId, appSecret } = settings.wechat;
  const sheet = await fetch(`${h.wechatUrl}/stand-in/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ appid: appId, scope: 'snsapi_userinfo', state: 's', answer: 'allow' }),
  }).then((r) => r.json() as Promise<any>);
  secrets.push(sheet.code);
  const q = new URLSearchParams({ appid: appId, secret: appSecret, code: sheet.code, grant_type: 'authorization_code' });
  const t = await fetch(`${h.wechatUrl}/sns/oauth2/access_token?${q}`, { method: 'POST' }).then((r) => r.json() as Promise<any>);
  secrets.push(t.access_token, t.refresh_token);
  const wx = await h.post(
    '/api/v1/account/wechat-login-um',
    common({ unionId: t.unionid, openId: t.openid, accessToken: t.access_token, refreshToken: t.refresh_token, name: 'n', gender: '1' }),
  );
  secrets.push(wx.json.data.Authorization);

  // translation: the sign is derived from the secret key
  const { appId: tid, secretKey, salt } = settings.translate;
  const sign = md5(`${tid}你好${salt}${secretKey}`);
  await form(`${h.translateUrl}/api/trans/vip/translate`, { q: '你好', appid: tid, salt, sign, from: 'zh', to: 'en' });
  secrets.push(sign);

  await h.post('/api/v1/account/disable-account', common(), auth);

  // a handler error logs its message through the masking rule as well
  logLine(`error POST /x Error: Authorization: Bearer ${token}`);

  expect(logLines.length).toBeGreaterThan(10);
  const everything = [...logLines, ...written].join('\n');
  for (const s of secrets) {
    expect(s.length).toBeGreaterThanOrEqual(6);
    expect(everything).not.toContain(s);
  }
  expect(everything).not.toContain(b64(mobile));
  // the lines say what happened
  expect(logLines.some((l) => /^service POST \/api\/v1\/account\/login-with-val-code 200 [\d.]+ms$/.test(l))).toBe(true);
});

test('a request cannot forge a log line nor write control characters into one', async () => {
  logLines.length = 0;
  const paths = [
    '/health%0aservice%20POST%20/api/v1/account/disable-account%20200%201ms',
    '/api/v1/x%00y',
    '/a%1b%5b31mred%0d',
    '/u%e2%80%a8v%c2%85w',
  ];
  for (const p of paths) await fetch(h.serviceUrl + p);
  const lines = logLines.filter((l) => l.startsWith('service GET'));
  expect(lines).toHaveLength(paths.length);
  for (const line of lines) expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
  expect(lines[0]).toContain('/health\\x0aservice POST');
  expect(lines[1]).toContain('/api/v1/x\\x00y');
  expect(lines[3]).toContain('/u\\u2028v\\x85w');
  logLine('one\nline');
  expect(logLines.at(-1)).toBe('one\\x0aline');
});
