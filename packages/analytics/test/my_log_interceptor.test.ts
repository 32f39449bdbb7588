import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import axios from 'axios';
import { configureAnalyticsEnvironment } from '../src/index.ts';
import { MyLogInterceptor } from '../src/my_log_interceptor.ts';
import { json, startServer, testEnvironment } from './helpers.ts';

let server: Awaited<ReturnType<typeof startServer>>;
const t = testEnvironment();
let printed: string[] = [];

beforeAll(async () => {
  server = await startServer((req, res) => (req.path.startsWith('/bad') ? json(res, { err: 'no' }, 404) : json(res, { ok: 1 })));
  configureAnalyticsEnvironment(t.env);
});
afterAll(() => server.close());
beforeEach(() => {
  t.logs.length = 0;
  printed = [];
});

function client() {
  const interceptor = new MyLogInterceptor({ logPrint: (s) => printed.push(s) });
  expect([interceptor.request, interceptor.requestHeader, interceptor.requestBody, interceptor.responseHeader, interceptor.responseBody, interceptor.error]).toEqual(
    [true, true, true, true, true, true],
  );
  return interceptor.attach(axios.create({ baseURL: server.url, headers: { 'content-type': 'application/json' } }));
}

test('request and response blocks; both pass through unchanged', async () => {
  const response = await client().post('/ocr?x=1', { image: 'abc' }, { headers: { 'X-Trace': '7' } });
  expect(response.data).toEqual({ ok: 1 });
  expect(printed).toEqual(['\n']);
  const [request, reply] = t.logs;
  expect(request).toMatch(
    new RegExp(
      `^\\*\\*\\* Request \\*\\*\\*\\nuri: ${server.url}/ocr\\?x=1 \\nmethod: POST \\nheaders:\\n( [^\\n]+: [^\\n]* \\n)+data:\\n\\{"image":"abc"\\}$`,
    ),
  );
  expect(request).toContain(' X-Trace: 7 \n');
  expect(request).toContain(' Content-Type: application/json \n');
  expect(reply).toBe(`*** Response ***\nuri: ${server.url}/ocr?x=1 \nstatusCode: 200 \nResponse Text:\n{"ok":1}\n`);
});

test('error block with the response lines; the error passes on', async () => {
  const error = await client().post('/bad', {}).catch((e: unknown) => e);
  expect(axios.isAxiosError(error)).toBe(true);
  expect(t.logs[1]).toBe(
    `*** Request Error ***:\nuri: ${server.url}/bad\n${String(error)}\n` +
      `uri: ${server.url}/bad \nstatusCode: 404 \nResponse Text:\n{"err":"no"}\n\n`,
  );
});

test('error block without a response', async () => {
  const dead = await startServer();
  await dead.close();
  const c = client();
  const error = await c.get(`${dead.url}/gone`).catch((e: unknown) => e);
  expect(axios.isAxiosError(error)).toBe(true);
  expect(t.logs[1]).toBe(`*** Request Error ***:\nuri: ${dead.url}/gone\n${String(error)}\n\n`);
});
