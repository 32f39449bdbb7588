// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- JSON replies are read loosely in tests */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { detectLanguage, Glossary, UNTRANSLATED_MARK } from '../src/stand-ins/translate/translate.index.ts';
import { form, md5, settings, start, type Harness } from './helpers.ts';

let h: Harness;
beforeAll(async () => {
  h = await start();
});
afterAll(async () => {
  await h.stop();
});

const { appId, secretKey, salt } = settings.translate;
const sign = (q: string, id = appId, key = secretKey, s = salt) => md5(id + q + s + key);
const translate = (fields: Record<string, string>) => form(`${h.translateUrl}/api/trans/vip/translate`, fields);
const language = (fields: Record<string, string>) => form(`${h.translateUrl}/api/trans/vip/language`, fields);
const signed = (q: string, from = 'auto', to = 'en') => ({ q, appid: appId, salt, sign: sign(q), from, to });

describe('translation stand-in: checks and error codes', () => {
  test.each([
    ['a good request', signed('你好世界'), undefined],
    ['an unknown app id', { ...signed('你好世界'), appid: '20240101000000999' }, ['52003', 'UNAUTHORIZED USER']],
    ['a sign over another text', { ...signed('你好世界'), sign: sign('你好') }, ['54001', 'Invalid Sign']],
    ['a sign with another key', { ...signed('你好世界'), sign: sign('你好世界', appId, 'X'.repeat(20)) }, ['54001', 'Invalid Sign']],
    ['a sign with another salt', { ...signed('你好世界'), sign: sign('你好世界', appId, secretKey, '000000') }, ['54001', 'Invalid Sign']],
    ['an upper-case sign', { ...signed('你好世界'), sign: sign('你好世界').toUpperCase() }, ['54001', 'Invalid Sign']],
    ['a sign of the trimmed text', { ...signed(' 你好世界 '), sign: sign('你好世界') }, ['54001', 'Invalid Sign']],
    ['no q', { ...signed('你好世界'), q: '' }, ['54000', 'PARAM_FROM_TO_OR_Q_EMPTY']],
    ['no to', { ...signed('你好世界'), to: '' }, ['54000', 'PARAM_FROM_TO_OR_Q_EMPTY']],
    ['no sign', { ...signed('你好世界'), sign: '' }, ['54000', 'PARAM_FROM_TO_OR_Q_EMPTY']],
    ['target "fra"', signed('你好世界', 'zh', 'fra'), ['58001', 'INVALID_TO_PARAM']],
    ['target "auto"', signed('你好世界', 'zh', 'auto'), ['58001', 'INVALID_TO_PARAM']],
    ['source "de"', signed('你好世界', 'de', 'zh'), ['58001', 'INVALID_TO_PARAM']],
  ])('translate with %s', async (_name, fields, error) => {
    const res = await translate(fields as Record<string, string>);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-stand-in')).toBeTruthy();
    expect(res.json.stand_in).toEqual(expect.any(String));
    if (error) {
      expect(res.json).toEqual({ error_code: error[0], error_msg: error[1], stand_in: expect.any(String) });
    } else {
      expect(res.json.trans_result).toEqual([{ src: '你好世界', dst: 'Hello world' }]);
    }
  });

  test.each([
    ['an unknown app id', { appid: '1' }, '52003'],
    ['a wrong sign', { sign: 'f'.repeat(32) }, '54001'],
    ['no q', { q: '' }, '54000'],
  ])('language with %s gives %s', async (_name, over, code) => {
    const q = 'Hello world';
    const res = await language({ q, appid: appId, salt, sign: sign(q), ...over });
    expect(res.json).toMatchObject({ error_code: code, error_msg: expect.any(String) });
    expect(res.json.data).toBeUndefined();
  });
});

describe('translation stand-in: results', () => {
  test('one trans_result entry per line; blank lines give none; known lines from the glossary, the rest marked', async () => {
    const q = '你好世界\n今天天气很好\n\n这句话不在词表里\n';
    const res = await translate(signed(q, 'auto', 'en'));
    expect(res.json).toEqual({
      from: 'zh',
      to: 'en',
      trans_result: [
        { src: '你好世界', dst: 'Hello world' },
        { src: '今天天气很好', dst: 'The weather is nice today' },
        { src: '这句话不在词表里', dst: `${UNTRANSLATED_MARK}这句话不在词表里` },
      ],
      stand_in: expect.any(String),
    });
  });

  test('English to Chinese, case and end punctuation aside; same source and target copy the line', async () => {
    const en = await translate(signed('hello WORLD\nThank you.', 'en', 'zh'));
    expect(en.json.trans_result.map((r: any) => r.dst)).toEqual(['你好世界', '谢谢。']);
    const same = await translate(signed('你好世界', 'zh', 'zh'));
    expect(same.json.trans_result).toEqual([{ src: '你好世界', dst: '你好世界' }]);
  });

  test('every recognised line of the test pictures has a glossary entry', async () => {
    const q = '秋天的早晨，城市公园里总是格外安静。湖面上\n联系电话：139 1234 5678\n例会，请各位同事提前准备好本';
    const res = await translate(signed(q, 'auto', 'en'));
    for (const r of res.json.trans_result) expect(r.dst.startsWith(UNTRANSLATED_MARK)).toBe(false);
  });

  test.each([
    ['你好世界', 'zh'],
    ['今天天气很好，我们去公园散步。', 'zh'],
    ['我用iPhone拍照', 'zh'],
    ['こんにちは世界', 'jp'],
    ['今日はいい天気ですね', 'jp'],
    ['カタカナ', 'jp'],
    ['안녕하세요 세계', 'kor'],
    ['Hello world', 'en'],
    ['The morning train was late again', 'en'],
    ['I love 北京', 'en'],
  ])('detects %j as %s (function and endpoint agree)', async (q, lang) => {
    expect(detectLanguage(q)).toBe(lang);
    const res = await language({ q, appid: appId, salt, sign: sign(q) });
    expect(res.json).toEqual({ error_code: 0, error_msg: 'success', data: { src: lang }, stand_in: expect.any(String) });
  });

  test('the glossary file holds a few hundred pairs', () => {
    expect(Glossary.fromFile().size).toBeGreaterThan(250);
  });
});
