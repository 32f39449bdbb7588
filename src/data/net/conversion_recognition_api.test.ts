import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { BaseApi, ConfigInfo, analyticsEnvironment, configureAnalyticsEnvironment } from '@veltrix/analytics';
import { StorageManager } from '../local_storage/storage_manager';
import type { JsonFileStore } from '../local_storage/json_file_store';
import { ConversionApi } from './conversion_api';
import { prepareRecognitionBody, recognizeOnService } from './conversion_recognition_api';
import { joinExportWords, OcrExportApi } from './wsv3_ocr_api';
import { startRecordingServer, type RecordingServer, type SeenRequest } from '../../../tests/support/loopback_server';
import { MemoryStore } from '../../../tests/support/memory_store';
import { makeConfigInfo } from '../../../tests/support/config_info';

type Handler = (res: ServerResponse) => void;

const session = { userCode: '', Authorization: '' };
let seen: SeenRequest[] = [];
let handler: Handler = (res) => res.end();
let server: RecordingServer;
let base = '';

const fill = (): ConfigInfo => makeConfigInfo({ versionCode: 0, channelId: 0, ...session });

function reply(body: unknown, status = 200): Handler {
  return (res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

beforeAll(async () => {
  server = await startRecordingServer((_req, res) => handler(res));
  seen = server.requests;
  base = server.url;
  await BaseApi.initWithUrl(fill, base);
  // The export call reads the session: an empty store means nobody is signed in.
  StorageManager.localStorage = new MemoryStore() as unknown as JsonFileStore;
});
afterAll(() => server.close());
beforeEach(() => {
  seen.length = 0;
  Object.assign(session, { userCode: '', Authorization: '' });
  handler = reply({ statusCode: 200, isSucceed: true, data: { words_result: [] } });
});

describe('recognition request', () => {
  test('POSTs the four fields in order to the prediction path with the JSON headers', async () => {
    await ConversionApi.requestImageRecognition(new AbortController(), 'QUJD', 0);
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe('/api/v1/ocr/prediction');
    expect(seen[0].raw).toBe('{"image":"QUJD","detect_direction":"true","language_type":"auto_detect","interface_type":"0"}');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization ?? '').toBe('');
  });

  test('the request log records the body by its size, never a copy of the picture, and masks the token', async () => {
    const logs: string[] = [];
    const saved = analyticsEnvironment();
    configureAnalyticsEnvironment({ ...saved, debugLog: (text) => logs.push(text) });
    try {
      Object.assign(session, { userCode: 'u1', Authorization: 'secret-token-1' });
      const image = 'QUJD'.repeat(10_000);
      await ConversionApi.requestImageRecognition(undefined, image, 0);
      const block = logs.find((l) => l.startsWith('*** Request ***'));
      expect(block).toContain(`data:\n[${seen[0].raw.length} bytes]`);
      expect(block).toContain('Authorization: ******');
      expect(logs.join('\n')).not.toContain('secret-token-1');
      expect(logs.join('\n')).not.toContain(image);
      expect(JSON.parse(seen[0].raw).image).toBe(image);
    } finally {
      configureAnalyticsEnvironment(saved);
    }
  });

  test.each([
    ['the picture whose body was built ahead', 'QUJD', 'QUJD'],
    ['another picture than the one built ahead', 'QUJD', 'REVG'],
  ])('a body built ahead never stands in for another picture: %s', async (_name, built, sent) => {
    prepareRecognitionBody(built);
    await ConversionApi.requestImageRecognition(undefined, sent, 0);
    expect(seen[0].raw).toBe(`{"image":"${sent}","detect_direction":"true","language_type":"auto_detect","interface_type":"0"}`);
  });

  test('the Authorization header follows the session from one request to the next', async () => {
    await ConversionApi.requestImageRecognition(undefined, 'QQ==', 0);
    Object.assign(session, { userCode: 'u1', Authorization: 'tok-1' });
    await ConversionApi.requestImageRecognition(undefined, 'QQ==', 1);
    Object.assign(session, { userCode: 'u2', Authorization: 'tok-2' });
    await ConversionApi.requestImageRecognition(undefined, 'QQ==', 2);
    Object.assign(session, { userCode: '', Authorization: '' });
    await ConversionApi.requestImageRecognition(undefined, 'QQ==', 3);
    expect(seen.map((s) => s.headers.authorization ?? '')).toEqual(['', 'Bearer tok-1', 'Bearer tok-2', '']);
  });
});

describe('recognition result', () => {
  const lines = [{ words: 'abc', location: { top: 1 } }];
  test.each<[string, Handler, unknown]>([
    ['success envelope', reply({ statusCode: 200, isSucceed: true, data: { words_result: lines } }), { index: 2, words_result: lines }],
    ['data null', reply({ statusCode: 200, isSucceed: true, data: null }), { index: 2 }],
    ['data without words_result', reply({ statusCode: 200, isSucceed: true, data: {} }), { index: 2 }],
    ['failure envelope without data (HTTP 200)', reply({ statusCode: 500, isSucceed: false, message: '识别失败' }), { index: 2 }],
    ['HTTP error status', reply({ statusCode: 400, isSucceed: false, message: '图片编码错误' }, 400), { index: 2 }],
    ['a body that is not JSON', reply('<html>oops</html>'), { index: 2 }],
    ['a JSON array', reply([1, 2]), { index: 2 }],
    ['connection dropped', (res) => res.socket?.destroy(), { index: 2 }],
  ])('%s', async (_name, next, expected) => {
    handler = next;
    const result = await ConversionApi.requestImageRecognition(new AbortController(), 'QQ==', 2);
    expect(result).toEqual(expected);
    expect(Object.keys(result)).toEqual(Object.keys(expected as object));
  });

  test('"words_result" is passed on as it came, even if it is not an array', async () => {
    handler = reply({ statusCode: 200, isSucceed: true, data: { words_result: 'x' } });
    expect(await ConversionApi.requestImageRecognition(undefined, 'QQ==', 0)).toEqual({ index: 0, words_result: 'x' });
  });

  test('no service listening', async () => {
    const saved = BaseApi.baseAddress;
    await BaseApi.initWithUrl(fill, 'http://127.0.0.1:9');
    try {
      expect(await ConversionApi.requestImageRecognition(undefined, 'QQ==', 5)).toEqual({ index: 5 });
    } finally {
      await BaseApi.initWithUrl(fill, saved);
    }
  });

  test('cancelling through the handle ends the wait at once with the index only', async () => {
    handler = () => undefined; // never answers
    const handle = new AbortController();
    const pending = ConversionApi.requestImageRecognition(handle, 'QQ==', 7);
    // cancelled while the service holds it (and before the next test looks at what arrived)
    await expect.poll(() => seen.length).toBe(1);
    handle.abort();
    expect(await pending).toEqual({ index: 7 });
  });
});

describe('recognition outcome: a failure to reach the service is told apart from a refusal of the picture', () => {
  const lines = [{ words: 'abc' }];
  test.each<[string, Handler, Record<string, unknown>]>([
    ['success envelope', reply({ statusCode: 200, isSucceed: true, data: { words_result: lines } }), { kind: 'ok' }],
    ['success without lines', reply({ statusCode: 200, isSucceed: true, data: null }), { kind: 'ok' }],
    ['unreadable picture (envelope 400)', reply({ statusCode: 400, isSucceed: false, data: null, message: '无法识别的图片格式' }), { kind: 'refused', message: '无法识别的图片格式' }],
    ['picture too large (HTTP 413)', reply({ statusCode: 413, isSucceed: false, message: '图片过大，请压缩后重试' }, 413), { kind: 'refused', message: '图片过大，请压缩后重试' }],
    ['service failure (envelope 500)', reply({ statusCode: 500, isSucceed: false, message: 'x' }), { kind: 'network', reason: 'server', message: '识别失败，请重试' }],
    ['busy (envelope 503)', reply({ statusCode: 503, isSucceed: false, message: '服务繁忙，请稍后再试' }), { kind: 'network', reason: 'busy', message: '服务繁忙，请稍后再试' }],
    ['a refusal with a plain-text body (HTTP 400)', reply('无法识别的图片格式', 400), { kind: 'refused' }],
    ['gateway failure (HTTP 502, no envelope)', reply('<html>bad gateway</html>', 502), { kind: 'network', reason: 'server' }],
    ['a body that is not an envelope', reply('<html>oops</html>'), { kind: 'network', reason: 'server' }],
    ['connection dropped', (res) => res.socket?.destroy(), { kind: 'network', reason: 'offline', message: '请确认网络连接！' }],
  ])('%s', async (_name, next, expected) => {
    handler = next;
    const outcome = await ConversionApi.recognizeImage(new AbortController(), 'QQ==', 2);
    expect(outcome).toMatchObject(expected);
    expect(outcome.result.index).toBe(2);
  });

  test('no service listening is a network failure; a cancel is one too, with nothing to tell', async () => {
    const saved = BaseApi.baseAddress;
    await BaseApi.initWithUrl(fill, 'http://127.0.0.1:9');
    try {
      expect(await ConversionApi.recognizeImage(undefined, 'QQ==', 5)).toMatchObject({ kind: 'network', reason: 'offline', message: '请确认网络连接！' });
    } finally {
      await BaseApi.initWithUrl(fill, saved);
    }
    handler = () => undefined;
    const handle = new AbortController();
    const pending = ConversionApi.recognizeImage(handle, 'QQ==', 7);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    handle.abort();
    expect(await pending).toMatchObject({ kind: 'network', reason: 'cancelled' });
  });
});

describe('what the service made of a picture', () => {
  const lines = [{ words: 'abc', location: { left: 1, top: 1, width: 9, height: 9 } }];
  test.each<[string, Handler, string, unknown]>([
    ['lines', reply({ statusCode: 200, isSucceed: true, data: { words_result: lines } }), 'answered', { index: 1, words_result: lines }],
    ['a refusal of the picture (4xx)', reply({ statusCode: 400, isSucceed: false, message: '无法识别的图片格式' }, 400), 'answered', { index: 1 }],
    ['busy (503)', reply({ statusCode: 503, isSucceed: false, message: '服务繁忙，请稍后再试' }, 503), 'unreachable', undefined],
    ['a server fault (500)', reply('oops', 500), 'unreachable', undefined],
    ['connection dropped', (res) => res.socket?.destroy(), 'unreachable', undefined],
    ['no reply within the wait', () => undefined, 'unreachable', undefined],
  ])('%s → %s', async (_name, next, kind, result) => {
    handler = next;
    const answer = await recognizeOnService(new AbortController(), 'QQ==', 1, 300);
    expect(answer.kind).toBe(kind);
    if (answer.kind === 'answered') expect(answer.result).toEqual(result);
  });

  test('no service listening is unreachable; a cancel is neither', async () => {
    const saved = BaseApi.baseAddress;
    await BaseApi.initWithUrl(fill, 'http://127.0.0.1:9');
    try {
      expect((await recognizeOnService(undefined, 'QQ==', 0, 5000)).kind).toBe('unreachable');
    } finally {
      await BaseApi.initWithUrl(fill, saved);
    }
    handler = () => undefined;
    const handle = new AbortController();
    const pending = recognizeOnService(handle, 'QQ==', 0, 60_000);
    handle.abort();
    expect(await pending).toEqual({ kind: 'cancelled' });
  });
});

describe('export text', () => {
  test.each<[string[], string[], string]>([
    [['a', 'b'], ['x'], 'a\nxb\n'],
    [['a', 'b'], [], 'a\nb\n'],
    [['a', 'b'], ['x', 'y'], 'a\nxb\ny'],
    [['a'], ['x', 'extra'], 'a\nx'],
    [[], ['x'], ''],
    [['', 'b'], ['', ''], '\nb\n'],
  ])('%j with translations %j', (pages, translations, expected) => {
    expect(joinExportWords(pages, translations)).toBe(expected);
  });
});

describe('export request', () => {
  test('sends the joined text as "words", with its pages and the title, to the export path and completes with the address', async () => {
    handler = reply({ statusCode: 200, isSucceed: true, data: 'http://files.example/a.docx', message: '' });
    expect(await OcrExportApi.requestShareDoc(['a', 'b'], ['x'], '会议纪要')).toBe('http://files.example/a.docx');
    expect(seen[0].path).toBe('/api/v1/ocr/export');
    expect(JSON.parse(seen[0].raw)).toMatchObject({ words: 'a\nxb\n', pages: ['a\nx', 'b\n'], title: '会议纪要' });
  });

  test.each<[string, Handler]>([
    ['data that is not a text', reply({ statusCode: 200, isSucceed: true, data: { url: 'x' } })],
    ['data null', reply({ statusCode: 200, isSucceed: true, data: null })],
    ['failure envelope', reply({ statusCode: 500, isSucceed: false, message: '导出失败' })],
    ['statusCode -2', reply({ statusCode: -2, isSucceed: false, message: '登录已过期' })],
    ['HTTP error status', reply({ statusCode: 500, isSucceed: false, message: 'x' }, 500)],
    ['a body that is not JSON', reply('oops')],
    ['connection dropped', (res) => res.socket?.destroy()],
  ])('%s completes with absent', async (_name, next) => {
    handler = next;
    expect(await OcrExportApi.requestShareDoc(['a'], [])).toBeUndefined();
  });
});

describe('export request, told apart', () => {
  test.each<[string, Handler, unknown]>([
    ['an address', reply({ statusCode: 200, isSucceed: true, data: 'http://files.example/a.docx' }), { kind: 'ok', value: 'http://files.example/a.docx' }],
    ['a refusal with its message', reply({ statusCode: 200, isSucceed: false, message: '文档内容为空' }), { kind: 'refused', message: '文档内容为空' }],
    ['statusCode -2', reply({ statusCode: -2, isSucceed: false, message: '登录已过期' }), { kind: 'refused', message: '登录已过期' }],
    ['an HTTP 400 without words', reply('bad', 400), { kind: 'refused', message: '导出失败，请重试' }],
    ['a busy envelope', reply({ statusCode: 503, isSucceed: false, message: '服务繁忙，请稍后再试' }), { kind: 'network', reason: 'busy', message: '服务繁忙，请稍后再试' }],
    ['an HTTP 429', reply('', 429), { kind: 'network', reason: 'busy', message: '服务繁忙，请稍后再试' }],
    ['an HTTP 500', reply({ statusCode: 500, isSucceed: false, message: 'x' }, 500), { kind: 'network', reason: 'server', message: '导出失败，请重试' }],
    ['a success without an address', reply({ statusCode: 200, isSucceed: true, data: null }), { kind: 'network', reason: 'server', message: '导出失败，请重试' }],
    ['a body that is not JSON', reply('<html>proxy</html>'), { kind: 'network', reason: 'server', message: '导出失败，请重试' }],
    ['the connection dropped', (res) => res.socket?.destroy(), { kind: 'network', reason: 'offline', message: '请确认网络连接！' }],
  ])('%s', async (_name, next, expected) => {
    handler = next;
    expect(await OcrExportApi.requestShareDocOutcome(['a'], [])).toEqual(expected);
  });
});
