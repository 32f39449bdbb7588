import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import axios from 'axios';
import {
  BaseApi,
  MASK,
  SENSITIVE_KEYS,
  configureAnalyticsEnvironment,
  configureAnalyticsGateway,
  maskDeep,
  maskSecrets,
  maskValue,
  registerSecretValues,
} from '../src/index.ts';
import { MyLogInterceptor } from '../src/my_log_interceptor.ts';
import { GatewayBaseApi } from '../src/gateway.ts';
import { json, startServer, testEnvironment } from './helpers.ts';
import { makeConfigInfo } from '../../../tests/support/config_info.ts';

interface Kind {
  name: string;
  secret: string;
  body?: Record<string, unknown>;
  headers?: Record<string, string>;
  query?: string;
  reply?: Record<string, unknown>;
  lines: string[];
}

const TRANSLATE_KEY = 'Qz8kP2mW9xR4sT6vY1bN';
const kinds: Kind[] = [
  {
    name: 'access token parameter',
    secret: 'at-5f1e2d3c4b5a',
    body: { AccessToken: 'at-5f1e2d3c4b5a' },
    reply: { userCode: 'u1', accessToken: 'at-5f1e2d3c4b5a' },
    lines: ['AccessToken: at-5f1e2d3c4b5a', 'accessToken=at-5f1e2d3c4b5a'],
  },
  {
    name: 'Authorization value',
    secret: 'eyJhbGciOiJIUzI1NiJ9.payload.sig',
    headers: { Authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.payload.sig' },
    reply: { Authorization: 'eyJhbGciOiJIUzI1NiJ9.payload.sig' },
    lines: ['Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.payload.sig', 'sent with Bearer eyJhbGciOiJIUzI1NiJ9.payload.sig to the service'],
  },
  {
    name: 'SMS code',
    secret: '834521',
    body: { mobile: 'MTM4MDAwMDAwMDA=', valCode: '834521' },
    lines: ['valCode: 834521', 'valCode=834521'],
  },
  {
    name: 'OAuth code',
    secret: '071AbCdEf2gHiJ3kLm',
    query: 'appid=wx123&code=071AbCdEf2gHiJ3kLm&grant_type=authorization_code',
    body: { code: '071AbCdEf2gHiJ3kLm' },
    lines: ['code: 071AbCdEf2gHiJ3kLm'],
  },
  {
    name: 'AccessKey secret',
    secret: 'vtxKeySecret0123456789abcdefgh',
    body: { accessKeyId: 'LTAIid', accessKeySecret: 'vtxKeySecret0123456789abcdefgh' },
    lines: ['accessKeySecret: vtxKeySecret0123456789abcdefgh'],
  },
  {
    name: 'speech token',
    secret: 'e5a1b2c3d4f60789',
    query: 'appkey=vtxApp&token=e5a1b2c3d4f60789&format=wav',
    reply: { accessToken: 'e5a1b2c3d4f60789', expireTime: 1700000000 },
    lines: ['token: e5a1b2c3d4f60789'],
  },
  {
    name: 'WeChat AppSecret',
    secret: '3b9f6c2e8a1d4f7b0c5e9a2d6f8b1c4e',
    query: 'appid=wx123&secret=3b9f6c2e8a1d4f7b0c5e9a2d6f8b1c4e&code=abc123&grant_type=authorization_code',
    body: { secret: '3b9f6c2e8a1d4f7b0c5e9a2d6f8b1c4e' },
    lines: ['secret=3b9f6c2e8a1d4f7b0c5e9a2d6f8b1c4e'],
  },
  {
    name: 'OAuth access and refresh tokens',
    secret: 'wxTok_81Hn2JkLp0',
    query: 'access_token=wxTok_81Hn2JkLp0&openid=o1',
    reply: { access_token: 'wxTok_81Hn2JkLp0', refresh_token: 'wxTok_81Hn2JkLp0', openid: 'o1' },
    lines: ['getAccessToken->{access_token: wxTok_81Hn2JkLp0, refresh_token: wxTok_81Hn2JkLp0}'],
  },
  {
    name: 'translation secret key (registered value)',
    secret: TRANSLATE_KEY,
    body: { q: `echo ${TRANSLATE_KEY}` },
    query: `note=${TRANSLATE_KEY}`,
    lines: [`sign input 2024${TRANSLATE_KEY}`],
  },
  {
    name: 'token member',
    secret: 'tk-09af87',
    body: { token: 'tk-09af87' },
    reply: { token: 'tk-09af87' },
    lines: ['token=tk-09af87', '{"token":"tk-09af87"}'],
  },
];

let server: Awaited<ReturnType<typeof startServer>>;
let t: ReturnType<typeof testEnvironment>;
let reply: unknown = {};
let status = 200;
let printed: string[] = [];

beforeAll(async () => {
  registerSecretValues(TRANSLATE_KEY);
  server = await startServer((_req, res) => json(res, reply, status));
  t = testEnvironment();
  configureAnalyticsEnvironment(t.env);
  const fill = () => makeConfigInfo({ channelId: 1, deviceId: 'd', userCode: 'u1', accessToken: 'at-5f1e2d3c4b5a', Authorization: 'x' });
  await BaseApi.initWithUrl(fill, server.url);
  configureAnalyticsGateway({ gatewayAddress: `${server.url}/gateway/api`, clientCode: 'vtx01' });
});
afterAll(() => server.close());
beforeEach(() => {
  t.logs.length = 0;
  printed = [];
  status = 200;
});

function expectMasked(logs: string[], secret: string) {
  const all = logs.join('\n');
  expect(all).not.toContain(secret);
  expect(all).toContain(MASK);
}

const interceptorClient = () => new MyLogInterceptor({ logPrint: (s) => printed.push(s) }).attach(axios.create({ baseURL: server.url }));
const withQuery = (path: string, k: Kind) => (k.query ? `${path}?${k.query}` : path);

describe.each(kinds)('$name', (k) => {
  test('BaseApi request and response blocks', async () => {
    reply = { statusCode: 200, isSucceed: true, data: k.reply ?? { ok: true }, message: '' };
    await BaseApi.post(k.body ?? {}, withQuery('/api/v1/x', k), k.headers ?? null, false);
    expect(t.logs).toHaveLength(2);
    expectMasked(t.logs, k.secret);
  });

  test('MyLogInterceptor request and response', async () => {
    reply = k.reply ?? { ok: true };
    await interceptorClient().post(withQuery('/x', k), k.body ?? {}, { headers: k.headers });
    expect(t.logs.map((l) => l.split('\n')[0])).toEqual(['*** Request ***', '*** Response ***']);
    expectMasked([...t.logs, ...printed], k.secret);
  });

  test('MyLogInterceptor error with a response', async () => {
    reply = k.reply ?? { ok: false };
    status = 500;
    await expect(interceptorClient().post(withQuery('/x', k), k.body ?? {}, { headers: k.headers })).rejects.toThrow();
    expect(t.logs.map((l) => l.split('\n')[0])).toEqual(['*** Request ***', '*** Request Error ***:']);
    expectMasked(t.logs, k.secret);
  });

  test('gateway blocks (payload travels as JSON text)', async () => {
    reply = { msgCode: 0, data: JSON.stringify(k.reply ?? {}), message: '' };
    await GatewayBaseApi.post(k.body ?? { q: k.query ?? '' }, withQuery(`${server.url}/upload`, k));
    expect(t.logs).toHaveLength(2);
    expectMasked(t.logs, k.secret);
  });

  test('plain log lines', () => {
    for (const line of k.lines) {
      expectMasked([maskSecrets(line)], k.secret);
    }
  });
});

describe('maskSecrets', () => {
  test.each([
    ['{"statusCode":200,"code":0,"msgCode":-2,"isSucceed":true}', '{"statusCode":200,"code":0,"msgCode":-2,"isSucceed":true}'],
    ['Access Token获取失败', 'Access Token获取失败'],
    ['statusCode: 500 \n', 'statusCode: 500 \n'],
    ['uri: http://h/api/v1/ocr/prediction \n', 'uri: http://h/api/v1/ocr/prediction \n'],
    ['{"openid":"o1","unionid":"u1"}', '{"openid":"o1","unionid":"u1"}'],
    ['{"AccessToken":""}', '{"AccessToken":""}'],
    [' Authorization:  \n', ' Authorization:  \n'],
    ['{"token":"a\\"b","x":1}', '{"token":"******","x":1}'],
    ['{"code": 123456}', '{"code": "******"}'],
    ['{"data":"{\\"accessToken\\":\\"abc\\"}"}', '{"data":"{\\"accessToken\\":\\"******\\"}"}'],
    [" Authorization: Bearer abc \n", ' Authorization: ****** \n'],
    ["{ Authorization: 'Bearer abc', a: 1 }", "{ Authorization: '******', a: 1 }"],
    ['https://h/p?appkey=k&token=T1&format=wav', 'https://h/p?appkey=k&token=******&format=wav'],
    ['refresh_token=r1&x=1', 'refresh_token=******&x=1'],
  ])('%j', (input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
    // loggers downstream mask again: a masked text stays as it is
    expect(maskSecrets(expected)).toBe(expected);
  });

  test('maskValue and the key list', () => {
    expect(maskValue('abc')).toBe(MASK);
    expect(maskValue('')).toBe('');
    expect(maskValue(undefined)).toBe('');
    for (const key of ['Authorization', 'AccessToken', 'accessToken', 'access_token', 'refresh_token', 'refreshToken', 'valCode', 'code', 'secret', 'token']) {
      expect(SENSITIVE_KEYS).toContain(key);
    }
  });

  test('maskDeep masks members at any depth and leaves the input alone', () => {
    const input = { a: { token: 't', list: [{ valCode: '1234' }] }, code: 0, note: 'Bearer xyz' };
    expect(maskDeep(input)).toEqual({ a: { token: MASK, list: [{ valCode: MASK }] }, code: 0, note: `Bearer ${MASK}` });
    expect(input.a.token).toBe('t');
  });
});
