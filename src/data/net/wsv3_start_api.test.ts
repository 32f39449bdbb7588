// The app's side of the service client against a real loopback HTTP server: the bearer-header
// rules of WSV3Api, the start-up endpoints with replies of any shape, and the session they read.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BaseApi, configureAnalyticsEnvironment } from '@veltrix/analytics';
import { StorageManager } from '../local_storage/storage_manager';
import { Configs } from '../../configs';
import { appRoot } from '../../app_root';
import { UserModel } from '../../model/user_model';
import { UserHelper } from '../../ui/helper/user_helper';
import { FunctionIdViewModel } from '../../view_model/function_id_view_model';
import { configInfoCallback } from './config_callback';
import { WSV3Api } from './wsv3_api';
import { debugLines } from '../../utils/log';
import { json, startRecordingServer, type RecordingServer, type SeenRequest } from '../../../tests/support/loopback_server';
import { MemoryStore } from '../../../tests/support/memory_store';

/**
 * The server asks this function for its body as each request arrives, so a test can reassign it
 * between two calls. The default is an accepted reply with null data, which the start-up endpoints
 * turn into their empty results.
 */
let reply: (path: string) => unknown = () => ({ statusCode: 200, isSucceed: true, data: null });
const toasts: string[] = [];
let server: RecordingServer;

let store = new MemoryStore();

/**
 * Puts the app back to the state before a start: a new store, optionally holding a saved user, and
 * no view models. The user view model is built from the store when it is next read. Omitting the
 * argument leaves "kUser" missing, the first-start case, while null would be stored as a value.
 */
function session(stored?: unknown): void {
  store = new MemoryStore();
  if (stored !== undefined) store.items.set('kUser', stored);
  (StorageManager as unknown as { localStorage: MemoryStore }).localStorage = store;
  appRoot.userVM = undefined;
  appRoot.documentVM = undefined;
}

/**
 * Needs at least one recorded request, otherwise reading `r.body` throws. A missing body becomes
 * an empty object so that the `in` checks and `Object.keys` work on it.
 */
const last = (): SeenRequest & { body: Record<string, unknown> } => {
  const r = server.requests[server.requests.length - 1]!;
  return { ...r, body: (r.body ?? {}) as Record<string, unknown> };
};

beforeAll(async () => {
  server = await startRecordingServer((req, res) => json(res, reply(req.path)));
  const url = server.url;
  configureAnalyticsEnvironment({
    openJsonStore: async () => new MemoryStore(),
    isNetConnected: async () => true,
    showToast: (t) => toasts.push(t),
    debugLog: () => {},
    invokeHost: async () => '',
    platform: () => 'android',
  });
  await BaseApi.initWithUrl(configInfoCallback, url);
  Object.assign(Configs, { deviceId: 'dev-1', platform: 'android', versionCode: 231, channelId: 7 });
});
afterAll(() => server.close());
// Setting `length` to 0 empties the arrays in place, so the toast hook keeps pushing into the
// array the tests read. The new view model starts with both hide flags true, the baseline for
// tests that expect them unchanged.
beforeEach(() => {
  session();
  server.requests.length = 0;
  toasts.length = 0;
  appRoot.functionIdHideVM = new FunctionIdViewModel();
  reply = () => ({ statusCode: 200, isSucceed: true, data: null });
});

describe('WSV3Api.post and authPost: who sends which Authorization', () => {
  // In `post`, undefined means that no Authorization header arrives, whereas '' in `auth` means
  // that it arrives empty. `body` tells whether UserCode and AccessToken are sent, and it follows
  // the user code alone: the second row has an empty token and still sends both, the last has a
  // token and sends neither.
  it.each([
    { name: 'nobody signed in', user: {}, post: undefined, auth: '', body: false },
    { name: 'user code with an empty token', user: { userCode: 'U1', accessToken: '', Authorization: '' }, post: undefined, auth: '', body: true },
    { name: 'user code and token', user: { userCode: 'U1', accessToken: 'acc', Authorization: 'tok' }, post: 'Bearer tok', auth: 'Bearer tok', body: true },
    { name: 'token without a user code', user: { userCode: '', Authorization: 'tok' }, post: undefined, auth: '', body: false },
  ])('$name', async ({ user, post, auth, body }) => {
    UserHelper.instance.userVM.userModel = UserModel.fromLoginMap(user)!;
    await WSV3Api.post({}, '/api/v1/x');
    expect(last().headers.authorization).toBe(post);
    expect('UserCode' in last().body).toBe(body);
    expect('AccessToken' in last().body).toBe(body);
    await WSV3Api.authPost({}, 'api/v1/x');
    expect(last().headers.authorization).toBe(auth);
    expect(last().path).toBe('/api/v1/x');
  });

  it('common parameters in order, an integer TimeStamp, request fields win', async () => {
    // Overriding a common parameter changes its value but not its place: Platform stays fourth and
    // carries 'mine', while `extra` goes to the end. UserCode and AccessToken are missing because
    // `beforeEach` leaves nobody signed in.
    await WSV3Api.post({ Platform: 'mine', extra: 1 }, 'api/v1/start-info/start-config');
    expect(last().path).toBe('/api/v1/start-info/start-config');
    expect(Object.keys(last().body)).toEqual(['messageId', 'ProductId', 'ChannelNo', 'Platform', 'TimeStamp', 'InnerVersion', 'DeviceId', 'deviceNumber', 'extra']);
    expect(last().body).toMatchObject({ ProductId: 152, ChannelNo: 7, Platform: 'mine', InnerVersion: 231, DeviceId: 'dev-1' });
    expect(Number.isInteger(last().body.TimeStamp)).toBe(true);
  });
});

// Replies of every shape the endpoints must survive: each one ends as the endpoint's empty result.
const BAD_REPLIES: Array<[string, unknown]> = [
  ['a JSON array', [1, 2]],
  ['a bare text', '"hello"'],
  ['not JSON at all', '<html>oops</html>'],
  ['isSucceed not a boolean', { statusCode: 200, isSucceed: 'yes', data: {} }],
  ['data null', { statusCode: 200, isSucceed: true, data: null }],
  ['isSucceed false', { statusCode: 200, isSucceed: false, data: {}, message: 'nope' }],
  ['status 500, message hidden', { statusCode: 500, isSucceed: false, message: '服务异常' }],
  ['status -2 with a non-text message', { statusCode: -2, message: 5 }],
  ['data of the wrong type', { statusCode: 200, isSucceed: true, data: 42 }],
];

describe('start-up endpoints', () => {
  it.each(BAD_REPLIES)('%s: every endpoint gives its empty result', async (_name, body) => {
    reply = () => body;
    const vm = UserHelper.instance.functionIdHideVM!;
    await expect(WSV3Api.requestStartConfig()).resolves.toBeUndefined();
    await expect(WSV3Api.requestFunctionHide()).resolves.toBeUndefined();
    // `requestFunctionHide` returns before it touches the view model when the reply yields no
    // object as data, so both flags keep their starting value of true.
    expect([vm.hidePangleSplash, vm.hideTencentSplash]).toEqual([true, true]);
    await expect(WSV3Api.requestCheckUpdate()).resolves.toBeUndefined();
    // Rows that carry a message, such as 'nope', must stay silent because these endpoints call the
    // transport with `showErrorMessage` false.
    expect(toasts).toEqual([]);
    expect((await WSV3Api.requestTextSensitiveOutcome('abc')).kind).not.toBe('ok');
  });

  // `flags` holds hidePangleSplash, then hideTencentSplash, and both start as true. An accepted
  // list replaces the old state, so an empty one turns both to false. Id 10014 sets the first flag
  // and adding 10017 sets the second. Only exact numbers match: the text '10014' and 10014.5 count
  // for nothing.
  it.each([
    { name: 'empty list: both eligible', items: [], flags: [false, false] },
    { name: 'only 10014: Tencent eligible', items: [{ functionId: 10014 }], flags: [true, false] },
    { name: 'both ids', items: [{ functionId: 10017 }, { functionId: 10014 }], flags: [true, true] },
    { name: 'text "10014" and odd items are skipped', items: [{ functionId: '10014' }, null, 7, { functionId: 10014.5 }, { functionId: 99 }], flags: [false, false] },
    { name: 'list missing: unchanged', items: undefined, flags: [true, true] },
    { name: 'not a list: unchanged', items: 'x', flags: [true, true] },
  ])('function-hide $name', async ({ items, flags }) => {
    // With `items` undefined the data is still an object, so the endpoint does hand undefined to
    // the view model, which has to ignore it.
    reply = () => ({ statusCode: 200, isSucceed: true, data: items === undefined ? {} : { functionHideItems: items } });
    const vm = UserHelper.instance.functionIdHideVM!;
    let notified = 0;
    vm.addListener(() => notified++);
    await WSV3Api.requestFunctionHide();
    expect(last().path).toBe('/api/v1/function-use/list-function-hide');
    expect([vm.hidePangleSplash, vm.hideTencentSplash]).toEqual(flags);
    // An accepted list notifies once however many flags it changes, even when it is empty; a value
    // that is not a list must not notify.
    expect(notified).toBe(Array.isArray(items) ? 1 : 0);
  });

  it('start configuration: notices read, a missing startServiceInfo gives absent addresses', async () => {
    reply = () => ({ statusCode: 200, isSucceed: true, data: { messageInfos: [{ ver: 3, messageType: 3, downloadUrl: 'u', title: 't' }] } });
    const config = await WSV3Api.requestStartConfig();
    expect(config?.messageInfos.map((m) => [m.ver, m.messageType, m.title])).toEqual([[3, 3, 't']]);
    expect(config?.startServiceInfo.personalInformationUrl).toBeUndefined();
    expect(config?.startServiceInfo.sdkShareUrl).toBeUndefined();
  });

  it('update check: no fields of its own, the record read from an object, its message never shown', async () => {
    reply = () => ({
      statusCode: 200,
      isSucceed: true,
      data: { currentVersion: 9, updateTime: '2026-12-01', updateContent: 'a\\|b', downloadUrl: 'http://h/p.apk' },
    });
    // The start configuration request passes no parameters, so its body serves as the list of
    // common fields. The keys are saved before the update check because `last` then points to the
    // newer request.
    await WSV3Api.requestStartConfig();
    const commonOnly = Object.keys(last().body);
    const info = await WSV3Api.requestCheckUpdate();
    expect(last().path).toBe('/api/v1/start-info/common-upgrade');
    expect(Object.keys(last().body)).toEqual(commonOnly);
    expect(info?.toJson()).toEqual({ currentVersion: 9, updateTime: '2026-12-01', updateContent: 'a\\|b', downloadUrl: 'http://h/p.apk' });
  });

  it('sensitive words: sends "Filter"; a refusal comes back in the service\'s words for the gate to show', async () => {
    // An empty text is a finding of its own, a clean text, so it must give 'ok' with '' and not be
    // taken for missing data.
    reply = () => ({ statusCode: 200, isSucceed: true, data: '' });
    await expect(WSV3Api.requestTextSensitiveOutcome('干净')).resolves.toEqual({ kind: 'ok', value: '' });
    expect(last().body.Filter).toBe('干净');
    reply = () => ({ statusCode: 200, isSucceed: false, message: '请稍后再试' });
    await expect(WSV3Api.requestTextSensitiveOutcome('x')).resolves.toEqual({ kind: 'refused', message: '请稍后再试' });
    expect(toasts).toEqual([]);
  });
});

describe('oversized replies', () => {
  const SIXTY_MB = 60 * 1024 * 1024;
  /** Streams a 60 MB start configuration until the app hangs up; how much went out. */
  function hugeReply(announce: boolean): { sent: () => number; closed: Promise<void> } {
    let sent = 0;
    let closedNow!: () => void;
    const closed = new Promise<void>((r) => (closedNow = r));
    server.setHandler((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', ...(announce ? { 'content-length': String(SIXTY_MB) } : {}) });
      const head = '{"statusCode":200,"isSucceed":true,"data":{"messageInfos":[],"pad":"';
      const chunk = 'x'.repeat(64 * 1024);
      let open = true;
      res.on('close', () => {
        open = false;
        closedNow();
      });
      // Writes until the socket buffer is full, then waits for 'drain', so `sent` follows what the
      // app takes in plus what the buffers hold. Without the wait the loop would queue the whole
      // 60 MB at once and the size check would prove nothing.
      const pump = () => {
        while (open && sent < SIXTY_MB) {
          const piece = sent === 0 ? head : sent + chunk.length >= SIXTY_MB - 3 ? '"}}' : chunk;
          sent += piece.length;
          if (!res.write(piece)) return void res.once('drain', pump);
        }
        if (open) res.end();
      };
      pump();
    });
    return { sent: () => sent, closed };
  }

  it.each([
    ['with its length announced', true],
    ['sent in chunks without a length', false],
  ])('a 60 MB start configuration %s is refused before it is read whole: absent, like any failed start configuration', async (_name, announce) => {
    const huge = hugeReply(announce);
    try {
      await expect(WSV3Api.requestStartConfig()).resolves.toBeUndefined();
      // A complete reply would also close the response, so it is the size check that shows the app
      // hung up early. Its limit of 30 MB leaves room for data already buffered on the way.
      await huge.closed;
      expect(huge.sent()).toBeLessThan(SIXTY_MB / 2);
      expect(toasts).toEqual([]);
    } finally {
      // `beforeEach` resets `reply` but not the server's handler, so later tests would still get
      // the huge reply without this.
      server.setHandler((req, res) => json(res, reply(req.path)));
    }
  });
});

describe('user session', () => {
  it('first start stores all eleven keys as null', () => {
    // Reading the view model creates it and writes the record, so this has to come before the look
    // at the store.
    const vm = UserHelper.instance.userVM;
    expect(vm.hasUser).toBe(false);
    expect(store.items.get('kUser')).toEqual({
      Authorization: null, unionId: null, nickName: null, sex: null, mobile: null, userDesc: null,
      accessToken: null, userHeader: null, userCode: null, isBindingWechat: null, userName: null,
    });
  });

  it.each([
    ['a text', 'garbage'],
    ['a list', [1, 2]],
    ['a number', 5],
  ])('a stored "kUser" that is %s starts signed out without failing', (_n, value) => {
    session(value);
    expect(UserHelper.instance.userVM.hasUser).toBe(false);
    // The unusable value is not only ignored but replaced in the store by a signed-out record.
    expect(store.items.get('kUser')).toMatchObject({ userCode: null });
  });

  it('non-text values under text keys read as text; objects as ""', () => {
    session({ userCode: 10086, nickName: { a: 1 }, sex: 1, isBindingWechat: true });
    const m = UserHelper.instance.userVM.userModel;
    expect([m.userCode, m.nickName, m.sex, m.isBindingWechat]).toEqual(['10086', '', '1', 'true']);
    expect(UserHelper.instance.userVM.hasUser).toBe(true);
  });

  it('after sign-out the stored record reads back signed out, texts "" and sex "null"', () => {
    UserHelper.instance.userVM.userModel = UserModel.fromLoginMap({ userCode: 10086, accessToken: 'acc', Authorization: '' })!;
    expect(UserHelper.instance.userVM.userModel.Authorization).toBe('acc');
    UserHelper.instance.clearUserInfo();
    const saved = store.items.get('kUser');
    expect(saved).toMatchObject({ userHeader: '', userCode: null, accessToken: null });
    // Feeding the saved record into a new store acts out a restart of the app. A stored null then
    // reads as '' for the user code but as the text 'null' for sex, so a check for null would miss
    // both.
    session(saved);
    const m = UserHelper.instance.userVM.userModel;
    expect([m.userCode, m.nickName, m.sex, m.userHeader]).toEqual(['', '', 'null', '']);
  });

  it('the stored record is logged with its tokens masked', () => {
    session({ userCode: 'U1', accessToken: 'secret-acc-123', Authorization: 'secret-auth-456' });
    expect(UserHelper.instance.userVM.hasUser).toBe(true);
    // `debugLines` can also hold lines from earlier tests, so the last match is taken. Finding
    // 'U1' in it shows that it belongs to this record.
    const line = debugLines.filter((l) => l.startsWith('userMap->')).pop()!;
    expect(line).not.toContain('secret-acc-123');
    expect(line).not.toContain('secret-auth-456');
    expect(line).toContain('U1');
  });

  // An object without "mobile" is an answer and overwrites '139' with '', whereas null data counts
  // as no answer and leaves '139' in place.
  it.each([
    { name: 'a reply without "mobile" sets ""', data: { nickName: 'x' }, mobile: '' },
    { name: 'a reply with "mobile"', data: { mobile: '13800000000' }, mobile: '13800000000' },
    { name: 'no reply object keeps the record', data: null, mobile: '139' },
  ])('getUserInfo: $name', async ({ data, mobile }) => {
    const vm = UserHelper.instance.userVM;
    vm.userModel = UserModel.fromLoginMap({ userCode: 'U5', mobile: '139', Authorization: 't' })!;
    reply = () => ({ statusCode: 200, isSucceed: true, data });
    await vm.getUserInfo();
    expect(last().path).toBe('/api/v1/start-info/basic-user-info');
    expect(vm.userModel.mobile).toBe(mobile);
    expect((store.items.get('kUser') as { mobile: string }).mobile).toBe(mobile);
  });
});
