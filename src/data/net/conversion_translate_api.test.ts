import { serve } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FailureBook } from '../../../server/src/failures.ts';
import { createTranslateApp, Glossary } from '../../../server/src/stand-ins/translate/translate.index.ts';
import { setLogSink } from '../../../server/src/log.ts';
import { Settings } from '../../settings';
import { generate_MD5 } from '../../utils/md5';
import { languageHeader, TranslateApi, translateSign } from './conversion_translate_api';
import { json, startRecordingServer, type RecordingServer, type SeenRequest } from '../../../tests/support/loopback_server';

const mutable = Settings as { translateServiceOrigin: string };
const configured = Settings.translateServiceOrigin;

describe('translateSign', () => {
  const base = { appId: '20240101000000001', q: 'hello\n世界 ', salt: '365812', key: 'Vx7kQ2mN9pR4sT6wY8zA' };
  test.each([
    // the worked example published with the platform's signing rule
    ['the published example', { appId: '2015063000000001', q: 'apple', salt: '1435660288', key: '12345678' }, 'f89f9594663708c1605f3d736d01d2d4'],
    // Chinese and a line break signed as UTF-8, the text as it is (its trailing space kept)
    ['a text with Chinese, a line break and a trailing space', base, '55689f6ae06f24a050cb5e06accafe67'],
  ])('is the MD5 of app id, text, salt and key joined as they are: %s', (_name, v, digest) => {
    expect(translateSign(v.q, v.appId, v.salt, v.key)).toBe(digest);
  });
  test.each([
    ['app id', { ...base, appId: '20240101000000002' }],
    ['text', { ...base, q: 'hello\n世界' }],
    ['salt', { ...base, salt: '365813' }],
    ['key', { ...base, key: 'Vx7kQ2mN9pR4sT6wY8zB' }],
  ])('changes with the %s', (_name, other) => {
    expect(translateSign(other.q, other.appId, other.salt, other.key)).not.toBe(translateSign(base.q, base.appId, base.salt, base.key));
  });
  test('the configured values are used by default', () => {
    expect(translateSign('q')).toBe(generate_MD5(`${Settings.translateAppId}q${Settings.translateSalt}${Settings.translateSecretKey}`));
  });
});

describe('the request as sent', () => {
  let server: RecordingServer;
  const seen: Array<{ url: string; type: string; body: string }> = [];
  let answer: (req: SeenRequest) => { status: number; body: string } = () => ({ status: 200, body: '{}' });
  beforeAll(async () => {
    server = await startRecordingServer((req, res) => {
      seen.push({ url: req.path, type: String(req.headers['content-type']), body: req.raw });
      const a = answer(req);
      json(res, a.body, a.status);
    });
    mutable.translateServiceOrigin = server.url;
  });
  afterAll(async () => {
    mutable.translateServiceOrigin = configured;
    await server.close();
  });

  test('translate posts q, appid, salt, sign, from, to in this order as a UTF-8 form', async () => {
    seen.length = 0;
    await TranslateApi.requestTranslateToLanguage('auto', 3, 'a+b 中&', 'en');
    expect(seen[0].url).toBe('/api/trans/vip/translate');
    expect(seen[0].type).toBe(languageHeader['Content-Type']);
    const fields = [...new URLSearchParams(seen[0].body)];
    expect(fields.map(([k]) => k)).toEqual(['q', 'appid', 'salt', 'sign', 'from', 'to']);
    expect(Object.fromEntries(fields)).toMatchObject({ q: 'a+b 中&', appid: Settings.translateAppId, salt: Settings.translateSalt, sign: translateSign('a+b 中&'), from: 'auto', to: 'en' });
  });

  test('language posts q, appid, salt, sign only', async () => {
    seen.length = 0;
    await TranslateApi.requestCurrentLanguage(0, 'x');
    expect(seen[0].url).toBe('/api/trans/vip/language');
    expect([...new URLSearchParams(seen[0].body)].map(([k]) => k)).toEqual(['q', 'appid', 'salt', 'sign']);
  });

  test.each([
    ['HTTP 500', { status: 500, body: '{"error_code":"x"}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a JSON array', { status: 200, body: '[1,2]' }],
  ])('%s gives only "index" and "error_msg"', async (_name, reply) => {
    answer = () => reply;
    const t = await TranslateApi.requestTranslateToLanguage('zh', 7, 'q', 'en');
    expect(Object.keys(t)).toEqual(['index', 'error_msg']);
    expect(t.index).toBe(7);
    expect(t.error_msg).toBeTruthy();
    const l = await TranslateApi.requestCurrentLanguage(8, 'q');
    expect(l.index).toBe(8);
    expect(l.data).toBeUndefined();
    expect(l.error_msg).toBeTruthy();
    answer = () => ({ status: 200, body: '{}' });
  });

  test('no service at all still completes', async () => {
    mutable.translateServiceOrigin = 'http://127.0.0.1:1';
    const t = await TranslateApi.requestTranslateToLanguage('zh', 1, 'q', 'en');
    const l = await TranslateApi.requestCurrentLanguage(2, 'q');
    mutable.translateServiceOrigin = server.url;
    expect(t).toMatchObject({ index: 1 });
    expect(t.error_msg).toBeTruthy();
    expect(l).toMatchObject({ index: 2 });
    expect(l.error_msg).toBeTruthy();
  });
});

describe('against the reference stand-in', () => {
  let close: () => void;
  beforeAll(async () => {
    // the stand-in's request lines stay out of the test output unless asked for
    if (process.env.VELTRIX_DEBUG !== '1') setLogSink(() => {});
    const app = createTranslateApp({
      appId: Settings.translateAppId,
      secretKey: Settings.translateSecretKey,
      appOrigin: 'http://127.0.0.1',
      failures: new FailureBook(),
      glossary: new Glossary([
        ['你好', 'Hello'],
        ['谢谢', 'Thank you'],
      ]),
    });
    const origin = await new Promise<string>((resolve) => {
      const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => resolve(`http://127.0.0.1:${info.port}`));
      close = () => s.close();
    });
    mutable.translateServiceOrigin = origin;
  });
  afterAll(() => {
    mutable.translateServiceOrigin = configured;
    setLogSink();
    close();
  });

  test('two lines come back as two objects with the detected source', async () => {
    const t = await TranslateApi.requestTranslateToLanguage('auto', 4, '你好\n谢谢', 'en');
    expect(t).toMatchObject({ index: 4, from: 'zh', to: 'en', data: [{ src: '你好', dst: 'Hello' }, { src: '谢谢', dst: 'Thank you' }] });
    expect(t.error_msg).toBeUndefined();
  });

  test('a refused request (unsupported language) has no "data" and no "from"/"to"', async () => {
    const t = await TranslateApi.requestTranslateToLanguage('auto', 5, '你好', 'fra');
    expect(t.index).toBe(5);
    expect('data' in t).toBe(false);
    expect(t.from).toBeUndefined();
    expect(t.to).toBeUndefined();
  });

  test.each([
    ['你好世界', 'zh'],
    ['Hello there', 'en'],
  ])('detects %j as %s', async (q, code) => {
    const l = await TranslateApi.requestCurrentLanguage(9, q);
    expect(l).toMatchObject({ index: 9, error_code: 0, data: { src: code } });
    expect(l.error_msg).toBeUndefined();
  });

  test('an empty text is refused by the service: error code and message, no data', async () => {
    const l = await TranslateApi.requestCurrentLanguage(1, '');
    expect(l.error_code).toBe('54000');
    expect(l.data).toBeUndefined();
    expect(l.error_msg).toBeTruthy();
  });
});
