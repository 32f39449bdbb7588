/*
 * Checks how BaseApi builds requests, reads reply envelopes and deals with a missing network,
 * aborts and the connect limit, mostly over a local HTTP server. One server and one environment
 * serve the whole file: beforeAll sets them up, and beforeEach empties the recorded requests, logs
 * and toasts and restores the default reply, so index 0 is a test's own first entry. Tests sign a
 * user in by changing the shared user object. The connect-limit tests stand apart and bring their
 * own fetch functions or server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { AxiosError } from 'axios';
import {
  BaseApi,
  BaseApiErrorModel,
  ConfigInfo,
  TransportError,
  configureAnalyticsEnvironment,
} from '../src/index.ts';
import { connectLimitedFetch, createJsonClient } from '../src/http_client.ts';
import { json, startServer, testEnvironment } from './helpers.ts';
import { makeConfigInfo } from '../../../tests/support/config_info.ts';

/**
 * Changed in place by the tests. fillConfig copies the current values into the ConfigInfo it
 * makes, so a sign-in shows only because BaseApi calls the function again after initialisation.
 */
const user = { userCode: '', accessToken: '', Authorization: '' };

const fillConfig = (): ConfigInfo =>
  makeConfigInfo({ appName: 'Veltrix', packageName: 'com.example.app', versionName: '2.3.1', channelName: '304001', deviceNumber: { oaid: 'o-1' }, ...user });

let server: Awaited<ReturnType<typeof startServer>>;
let t: ReturnType<typeof testEnvironment>;

beforeAll(async () => {
  // The server has to come first, because its address is needed for initWithUrl.
  server = await startServer();
  t = testEnvironment();
  configureAnalyticsEnvironment(t.env);
  await BaseApi.initWithUrl(fillConfig, server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  Object.assign(user, { userCode: '', accessToken: '', Authorization: '' });
  // Setting length to 0 empties the arrays in place; the server and the environment go on writing
  // to the same arrays.
  server.requests.length = 0;
  t.logs.length = 0;
  t.toasts.length = 0;
  t.state.online = true;
  server.setHandler((_req, res) => json(res, { statusCode: 200, isSucceed: true, data: { ok: 1 }, message: '' }));
});

/**
 * Listed in sending order. The tests compare it with Object.keys of the parsed body, which keeps
 * the order of the JSON text, so a moved field fails as well as a missing one.
 */
const COMMON = ['messageId', 'ProductId', 'ChannelNo', 'Platform', 'TimeStamp', 'InnerVersion', 'DeviceId', 'deviceNumber'];

describe('request', () => {
  test('common parameters in order, request fields after them, no user fields when signed out', async () => {
    const before = Date.now();
    await BaseApi.post({ title: 'a' }, 'api/v1/x', null, false);
    const body = server.requests[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([...COMMON, 'title']);
    // ChannelNo is expected as a number although the fixture gives the text '304001', and
    // InnerVersion 231 has the digits of version "2.3.1".
    expect(body).toMatchObject({ messageId: '', ProductId: 152, ChannelNo: 304001, Platform: 'android', InnerVersion: 231, DeviceId: 'dev-1', deviceNumber: { oaid: 'o-1' } });
    expect(Number.isInteger(body.TimeStamp)).toBe(true);
    // The clock is running, so the time stamp is checked against readings taken before and after
    // the call instead of a fixed value.
    expect(body.TimeStamp as number).toBeGreaterThanOrEqual(before);
    expect(body.TimeStamp as number).toBeLessThanOrEqual(Date.now());
    expect(server.requests[0].headers['content-type']).toMatch(/^application\/json/);
  });

  // The text "null" counts as signed out just as "" does. Both of those rows still have an access
  // token, which must stay out of the body too.
  test.each([
    ['u-7', 'at-1', true],
    ['null', 'at-1', false],
    ['', 'at-1', false],
  ])('userCode %j: UserCode/AccessToken present = %s', async (userCode, accessToken, present) => {
    Object.assign(user, { userCode, accessToken });
    await BaseApi.post({}, '/api/v1/x');
    const body = server.requests[0].body as Record<string, unknown>;
    if (present) {
      expect(Object.keys(body)).toEqual([...COMMON, 'UserCode', 'AccessToken']);
      expect(body).toMatchObject({ UserCode: 'u-7', AccessToken: 'at-1' });
    } else {
      expect(body).not.toHaveProperty('UserCode');
      expect(body).not.toHaveProperty('AccessToken');
    }
  });

  test('a request field replaces the common value of the same name in place', async () => {
    await BaseApi.post({ TimeStamp: 5, Platform: 'web' }, '/api/v1/x');
    const body = server.requests[0].body as Record<string, unknown>;
    // The key list is still COMMON, in the same order: writing to an existing member changes its
    // value but not its place, so the two replaced fields do not move to the end.
    expect(Object.keys(body)).toEqual(COMMON);
    expect(body.TimeStamp).toBe(5);
    expect(body.Platform).toBe('web');
  });

  // A missing leading slash is added and an existing one is not doubled, so both spellings give
  // the same path in the request and in the log.
  test.each([
    ['api/v1/start-info/start-config', '/api/v1/start-info/start-config'],
    ['/api/v1/start-info/start-config', '/api/v1/start-info/start-config'],
  ])('path %j reaches %s', async (path, expected) => {
    await BaseApi.post({}, path);
    expect(server.requests[0].path).toBe(expected);
    expect(t.logs[0]).toContain(`apiUrl---${server.url}${expected}\n`);
    expect(t.logs[0]).toContain(`operate---${expected}\n`);
  });

  test('an address starting with http is used unchanged and logged as the operation', async () => {
    // The server's own address is used in full, so the request can be observed although the base
    // address is not put in front of it.
    const address = `${server.url}/elsewhere/op`;
    await BaseApi.post({}, address);
    expect(server.requests[0].path).toBe('/elsewhere/op');
    expect(t.logs[0]).toContain(`operate---${address}\n`);
  });

  test('extra headers go with the base header; authPost sends the stored token or an empty value', async () => {
    await BaseApi.post({}, '/a', { Authorization: 'Bearer tk', 'X-Extra': '1' });
    expect(server.requests[0].headers.authorization).toBe('Bearer tk');
    expect(server.requests[0].headers['x-extra']).toBe('1');

    await BaseApi.authPost({}, '/b');
    // Nobody is signed in at this point. The header is still sent, with an empty value, rather
    // than left out.
    expect(server.requests[1].headers.authorization).toBe('');

    Object.assign(user, { userCode: 'u', Authorization: 'abc' });
    await BaseApi.authPost({}, '/c');
    // The stored token is the bare "abc"; authPost puts "Bearer " in front. In the first call
    // above the caller's own header passed through as written.
    expect(server.requests[2].headers.authorization).toBe('Bearer abc');
  });

  test('request and response blocks in the debug log', async () => {
    await BaseApi.post({ q: 1 }, '/api/v1/x');
    // The log must hold the very text that was sent. Its time stamp changes from run to run, so
    // the expected text is taken from the server and not from a literal.
    const sent = server.requests[0].raw;
    expect(t.logs[0]).toBe(`*** request ***\napiUrl---${server.url}/api/v1/x\noptions---null\noperate---/api/v1/x\nrequestData---${sent}`);
    expect(t.logs[1]).toBe(
      `*** response ***\napiUrl---${server.url}/api/v1/x\noptions---null\noperate---/api/v1/x\nresponse---{"statusCode":200,"isSucceed":true,"data":{"ok":1},"message":""}`,
    );
  });
});

describe('envelope', () => {
  const err = (msgCode: number, message?: string) => new BaseApiErrorModel(msgCode, message);
  // reply, showErrorMessage, post result, post toasts, authPost result, authPost toasts
  const cases: Array<[string, unknown, boolean, unknown, string[], unknown, string[]]> = [
    ['success', { statusCode: 200, isSucceed: true, data: { a: 1 } }, false, { a: 1 }, [], { a: 1 }, []],
    ['success with null data', { statusCode: 200, isSucceed: true, data: null }, false, undefined, [], undefined, []],
    ['success with list data', { statusCode: 200, isSucceed: true, data: [1, 2] }, false, [1, 2], [], [1, 2], []],
    ['not succeeded, quiet', { statusCode: 200, isSucceed: false, message: '失败了' }, false, undefined, [], undefined, ['失败了']],
    ['not succeeded, shown', { statusCode: 200, isSucceed: false, message: '失败了' }, true, undefined, ['失败了'], undefined, ['失败了']],
    ['-2 always shown', { statusCode: -2, message: '请重新登录' }, false, err(-2, '请重新登录'), ['请重新登录'], err(-2, '请重新登录'), ['请重新登录']],
    ['other status, shown', { statusCode: 500, isSucceed: false, message: '服务异常' }, true, err(500, '服务异常'), ['服务异常'], err(500, '服务异常'), ['服务异常']],
    ['other status, quiet', { statusCode: 500, isSucceed: false, message: '服务异常' }, false, undefined, [], err(500, '服务异常'), ['服务异常']],
    ['other status without message', { statusCode: 401 }, true, err(401), [], err(401), []],
  ];

  // Each row sends one reply through both calls: post with the row's own flag, then authPost. In
  // "other status, quiet" post gives undefined and no toast, while authPost gives the 500 error
  // model and shows "服务异常".
  test.each(cases)('%s', async (_name, reply, show, postResult, postToasts, authResult, authToasts) => {
    server.setHandler((_req, res) => json(res, reply));
    // toEqual still tells null from undefined at the top level, so the null-data row shows that
    // null is turned into undefined.
    expect(await BaseApi.post({}, '/e', null, show)).toEqual(postResult);
    expect(t.toasts.map((x) => x.text)).toEqual(postToasts);
    // Emptied between the two calls so that the last check sees authPost's toasts alone.
    t.toasts.length = 0;
    expect(await BaseApi.authPost({}, '/e')).toEqual(authResult);
    expect(t.toasts.map((x) => x.text)).toEqual(authToasts);
  });

  test.each([
    ['a list', '[1,2]'],
    ['plain text', 'hello'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['isSucceed as text', { statusCode: 200, isSucceed: 'true', data: 1 }],
    ['isSucceed missing', { statusCode: 200, data: 1 }],
    ['isSucceed as number on a failure', { statusCode: 500, isSucceed: 0, message: 'x' }],
    ['message not a text where shown', { statusCode: 200, isSucceed: false, message: 7 }],
    ['status not an integer where stored', { statusCode: '500', isSucceed: false, message: 'x' }],
  ])('%s: post fails with a TypeError, authPost gives absent', async (_name, reply) => {
    server.setHandler((_req, res) => json(res, reply));
    // The flag is true because a message that is not a text matters where it has to be shown, as
    // in the row with message 7.
    await expect(BaseApi.post({}, '/e', null, true)).rejects.toBeInstanceOf(TypeError);
    await expect(BaseApi.authPost({}, '/e')).resolves.toBeUndefined();
    // Covers both calls: even the rows that carry a message must not have shown it.
    expect(t.toasts).toEqual([]);
  });

  test('an HTTP error status fails post with the client error, authPost gives absent', async () => {
    // The body is a valid success envelope and just the HTTP status is wrong, so it is the 502
    // alone that makes the call fail.
    server.setHandler((_req, res) => json(res, { statusCode: 200, isSucceed: true, data: 1 }, 502));
    await expect(BaseApi.post({}, '/e')).rejects.toMatchObject({ name: 'AxiosError', response: { status: 502 } });
    await expect(BaseApi.authPost({}, '/e')).resolves.toBeUndefined();
  });

  test('a refused connection fails post, authPost gives absent', async () => {
    // Starting a server and closing it again gives an address where nothing listens, without
    // having to pick a port by hand.
    const dead = await startServer();
    const address = `${dead.url}/x`;
    await dead.close();
    await expect(BaseApi.post({}, address)).rejects.toBeInstanceOf(AxiosError);
    await expect(BaseApi.authPost({}, address)).resolves.toBeUndefined();
  });
});

describe('no network', () => {
  test('nothing is sent: a transport error with the base address and "网络连接失败"; authPost absent', async () => {
    t.state.online = false;
    // The catch turns the rejection into a value, so several checks can look at the same error. If
    // post resolved instead, the instance checks below would fail.
    const error = await BaseApi.post({}, '/api/v1/x', null, true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toBeInstanceOf(Error);
    // requestPath is the base address, not the operation path that was passed in.
    expect(error).toMatchObject({ kind: 'other', requestPath: server.url, message: '网络连接失败' });
    await expect(BaseApi.authPost({}, '/api/v1/x')).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
    expect(t.toasts).toEqual([]);
    // The request block is missing as well, so the connectivity check has to come before logging.
    expect(t.logs).toEqual([]);
  });

  test('a connectivity reader that fails counts as connected', async () => {
    // A copy of the environment with one member replaced. The finally block puts the shared one
    // back even if the check fails, because the other tests use it.
    configureAnalyticsEnvironment({ ...t.env, isNetConnected: async () => Promise.reject(new Error('reader broken')) });
    try {
      expect(await BaseApi.isNetConnected()).toBe(true);
    } finally {
      configureAnalyticsEnvironment(t.env);
    }
  });
});

describe('cancellation', () => {
  test('an aborted signal stops the request', async () => {
    // the service holds its answer until the request has been cancelled
    const held: (() => void)[] = [];
    server.setHandler((_req, res) => held.push(() => json(res, { statusCode: 200, isSucceed: true, data: 1 })));
    const controller = new AbortController();
    const pending = BaseApi.post({}, '/slow', null, false, { signal: controller.signal });
    // The abort has to hit a request in flight; aborting before the server has received it would
    // test a different case.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: 'ERR_CANCELED' });
    // Lets the server finish its side of the cancelled request before the file closes it.
    held[0]!();
  });
});

describe('connect limit', () => {
  test('fires at the limit while waiting for headers, not before', async () => {
    vi.useFakeTimers();
    try {
      let seen: AbortSignal | undefined;
      const limited = connectLimitedFetch(20000, (_input, init) => {
        seen = init?.signal ?? undefined;
        // This fetch never delivers headers. It settles only when its signal aborts, and then
        // rejects with the abort reason.
        return new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
      });
      // The catch is attached at once, so the rejection is not reported as unhandled while the
      // clock is being moved.
      const result = limited('http://x/').catch((e: unknown) => e);
      // One millisecond short of the limit the signal must still be quiet; the next step makes
      // 19999 + 1 = 20000 and it fires.
      await vi.advanceTimersByTimeAsync(19999);
      expect(seen?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toMatchObject({ code: 'ETIMEDOUT' });
    } finally {
      vi.useRealTimers();
    }
  });

  test('is cleared once the headers are in; a caller abort still cancels afterwards', async () => {
    vi.useFakeTimers();
    try {
      let seen: AbortSignal | undefined;
      const limited = connectLimitedFetch(20000, async (_input, init) => {
        seen = init?.signal ?? undefined;
        // The headers are in before any fake time has passed, so 60000 ms later, three times the
        // limit, the signal must not have aborted.
        return new Response('{}');
      });
      const caller = new AbortController();
      await limited('http://x/', { signal: caller.signal });
      await vi.advanceTimersByTimeAsync(60000);
      expect(seen?.aborted).toBe(false);
      // The link to the caller's signal has to outlive the limit, since a body may still be
      // arriving after the headers.
      caller.abort();
      expect(seen?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  test('against a real server: slow headers time out, a slow body after prompt headers completes', async () => {
    // The server holds each reply's next part until the test lets it go; the limit runs on a
    // fake clock that the test moves only once the request is where it should be.
    const held: (() => void)[] = [];
    const slow = await startServer((req, res) => {
      if (req.path === '/late-headers') {
        held.push(() => json(res, { ok: 1 }));
      } else {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"ok":');
        held.push(() => res.end('2}'));
      }
    });
    let headersIn = 0;
    // fetch resolves when the headers have arrived, not the whole body, so the counter marks that
    // moment for the slow reply.
    const countHeaders = (input: string | URL | Request, init?: RequestInit) => fetch(input, init).then((r) => (headersIn++, r));
    // real I/O goes on under the fake timers: wait on the event loop, not on a timer
    const until = async (ready: () => boolean) => {
      while (!ready()) await new Promise((r) => setImmediate(r));
    };
    // setImmediate must stay out of this list: if it were faked too, the loop in until would wait
    // for a clock that nobody moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const client = createJsonClient(slow.url, 200, countHeaders);
      const late = client.post('/late-headers', {}).catch((e: unknown) => e);
      // Once the server holds the request, the limit is surely running, and 200 ms of fake time
      // use it up.
      await until(() => held.length === 1);
      await vi.advanceTimersByTimeAsync(200);
      expect(await late).toMatchObject({ code: 'ETIMEDOUT' });
      held[0]!();

      const body = client.post('/slow-body', {});
      // The count is 1 and not 2, because the first request timed out before its headers came.
      await until(() => headersIn === 1);
      await vi.advanceTimersByTimeAsync(60_000);
      // held[0] belonged to the late headers, so the rest of the slow body is held[1]; it
      // completes the text to {"ok":2}.
      held[1]!();
      await expect(body).resolves.toMatchObject({ data: { ok: 2 } });
    } finally {
      vi.useRealTimers();
      await slow.close();
    }
  });
});
