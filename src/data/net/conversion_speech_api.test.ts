// The speech client against real loopback servers: a programmable service-and-gateway for the
// request shape and the reply table, and the reference service with its gateway stand-in for
// the whole road.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MASK, MAX_REPLY_BYTES } from '@veltrix/analytics';
import { startServices, type RunningServices } from '../../../server/src/index.ts';
import { logLine, setLogSink } from '../../../server/src/log.ts';
import { makeSentencesAudio } from '../../../tests/fixtures/index.mjs';
import { Settings } from '../../settings';
import { debugLog } from '../../utils/log';
import { debugLines, installTransport } from '../../../tests/support/app';
import { ConversionApi } from './conversion_api';
import { sentencesOf, sentencesText, voiceHeader, voiceRecognitionUrl } from './conversion_speech_api';

/**
 * A writable view of the same Settings object, not a copy, so an assignment here redirects the
 * speech client. The object is shared by the whole run, which is why the hooks below put the value
 * back.
 */
const mutable = Settings as { speechGatewayHost: string };
const configured = Settings.speechGatewayHost;

interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
/**
 * Empty until beforeAll has the port. Test tables are built earlier, while the file is being
 * collected, so this may be read inside test bodies and hooks but not in a table row.
 */
let origin = '';
const tokenRequests: Array<Record<string, unknown>> = [];
const recognitions: Seen[] = [];
/**
 * Evaluated after the request has been recorded, so the first request of a test gets tok1 and the
 * second tok2. The number in the token tells which token request a recognition used.
 */
let tokenReply: () => unknown = () => ({ statusCode: 200, isSucceed: true, data: { accessToken: `tok${tokenRequests.length}`, expireTime: 1 } });
let recognitionReply: () => { status: number; body: string } = () => ({ status: 200, body: '{"status":20000000,"flash_result":{"sentences":[]}}' });

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // One server plays both roles and the path decides: this address is the token service, and
      // anything else is recorded as a call to the gateway.
      if (req.url?.startsWith('/api/v1/start-info/token-config')) {
        tokenRequests.push(JSON.parse(body.toString('utf8')) as Record<string, unknown>);
        const r = tokenReply();
        // Token replies go out with HTTP 200 whatever the test supplies, so a failure has to be
        // recognised from the envelope's statusCode, isSucceed or data.
        res.writeHead(200, { 'content-type': 'application/json' });
        // A string is sent untouched, which lets a test answer with a body that is not JSON.
        res.end(typeof r === 'string' ? r : JSON.stringify(r));
        return;
      }
      recognitions.push({ url: req.url ?? '', headers: req.headers, body });
      const r = recognitionReply();
      res.writeHead(r.status, { 'content-type': 'application/json' });
      res.end(r.body);
    });
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide; the number can be
  // read once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  mutable.speechGatewayHost = origin;
  await installTransport(origin);
});
afterAll(async () => {
  mutable.speechGatewayHost = configured;
  await new Promise<void>((r) => server.close(() => r()));
});
beforeEach(() => {
  // Emptied in place because the server callback holds these same arrays. The reset also restarts
  // the token numbering, so a test may expect tok1 whatever ran before it.
  tokenRequests.length = 0;
  recognitions.length = 0;
  tokenReply = () => ({ statusCode: 200, isSucceed: true, data: { accessToken: `tok${tokenRequests.length}`, expireTime: 1 } });
  recognitionReply = () => ({ status: 200, body: '{"status":20000000,"flash_result":{"sentences":[]}}' });
});

describe('token', () => {
  test('asks with the AccessKey id and secret, in this order, and reads "accessToken"', async () => {
    expect(await ConversionApi.requestVoiceAccessToken()).toBe('tok1');
    const keys = Object.keys(tokenRequests[0]!);
    // JSON.parse keeps the order in which such keys arrived, so comparing the last two checks
    // order as well as presence. Keys in front of them are tolerated.
    expect(keys.slice(-2)).toEqual(['accessKeyId', 'accessKeySecret']);
    expect(tokenRequests[0]).toMatchObject({ accessKeyId: Settings.speechAccessKeyId, accessKeySecret: Settings.speechAccessKeySecret });
  });

  test.each([
    ['isSucceed false', { statusCode: 200, isSucceed: false, data: null, message: 'AccessKey错误' }],
    ['no "accessToken" in data', { statusCode: 200, isSucceed: true, data: { expireTime: 1 } }],
    ['an empty token', { statusCode: 200, isSucceed: true, data: { accessToken: '' } }],
    ['the token "null"', { statusCode: 200, isSucceed: true, data: { accessToken: 'null' } }],
    ['an error status', { statusCode: 500, isSucceed: false, message: '服务异常' }],
    ['a body that is not JSON', '<html>'],
  ])('%s: no recognition request, absent, and "Access Token获取失败" in the log', async (_name, reply) => {
    tokenReply = () => reply;
    // The debug log keeps growing over the run; remembering its length limits the check to what
    // this call wrote.
    const before = debugLines.length;
    expect(await ConversionApi.requestVoiceRecognition('wav', new Uint8Array([1, 2, 3]))).toBeUndefined();
    expect(recognitions).toHaveLength(0);
    expect(debugLines.slice(before)).toContain('Access Token获取失败');
  });

  test('an unreachable service completes with absent', async () => {
    // Stands for a service that is down: nothing is expected to listen on port 1, so the
    // connection is refused at once instead of timing out.
    await installTransport('http://127.0.0.1:1');
    try {
      expect(await ConversionApi.requestVoiceAccessToken()).toBeUndefined();
    } finally {
      // The transport is shared and beforeEach does not reset it. Without the finally, one failed
      // expectation would leave the later tests talking to a dead address.
      await installTransport(origin);
    }
  });
});

describe('recognition request', () => {
  test.each([
    ['an empty file', 0, 'wav'],
    ['a recording', 3217, 'wav'],
    ['an MP3', 1000, 'mp3'],
  ])('%s of N bytes: "Content-Length" N, the raw bytes, the address with three values', async (_name, n, format) => {
    // 7 shares no factor with 256, so 256 consecutive bytes cover all byte values: index 36 gives
    // 252, index 37 gives 3. Bytes above 127 would be changed if the body were ever handled as
    // text. With n at 0 the array is empty.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 7) % 256);
    await ConversionApi.requestVoiceRecognition(format, bytes);
    const [seen] = recognitions;
    expect(seen!.url).toBe(`/stream/v1/FlashRecognizer?appkey=${Settings.speechAppKey}&token=tok1&format=${format}`);
    expect(seen!.headers['content-length']).toBe(String(n));
    expect(seen!.headers['content-type']).toBe('application/octet-stream');
    expect(seen!.headers.host).toBe(new URL(origin).host);
    expect(Buffer.compare(seen!.body, Buffer.from(bytes))).toBe(0);
    // Read after the request on purpose: the header map reports the byte count of the latest
    // recognition, so it depends on the call above.
    expect(voiceHeader()['Content-Length']).toBe(String(n));
  });

  test('the header map holds "content-type" then "host", then the last byte count', () => {
    // The slice leaves out the byte count, whose value depends on the requests that ran earlier in
    // this file.
    expect(Object.entries(voiceHeader()).slice(0, 2)).toEqual([
      ['content-type', 'application/octet-stream'],
      ['host', new URL(origin).host],
    ]);
  });

  test('the address puts the values in unescaped and ends with the format', () => {
    // The sample token holds characters that escaping would alter; encodeURIComponent would turn
    // it into a%2Bb%2Fc%3D.
    expect(voiceRecognitionUrl('a+b/c=', 'wav')).toBe(`${origin}/stream/v1/FlashRecognizer?appkey=${Settings.speechAppKey}&token=a+b/c=&format=wav`);
  });

  test('each recognition asks for a new token', async () => {
    await Promise.all([ConversionApi.requestVoiceRecognition('wav', new Uint8Array(4)), ConversionApi.requestVoiceRecognition('wav', new Uint8Array(9))]);
    expect(tokenRequests).toHaveLength(2);
    // Sorted because the two calls overlap and may reach the gateway in either order. Finding both
    // tokens also proves that two requests arrived, which the check below needs, since every() is
    // true for an empty list.
    expect(recognitions.map((r) => new URL(r.url, origin).searchParams.get('token')).sort()).toEqual(['tok1', 'tok2']);
    // each request carried its own byte count
    expect(recognitions.map((r) => [r.body.length, Number(r.headers['content-length'])]).every(([a, b]) => a === b)).toBe(true);
  });
});

describe('reply', () => {
  // An empty list and undefined mean different things: the first is a successful recognition that
  // found no sentences, the second is no usable answer. In the last row the text alone fills the
  // cap, so the JSON around it pushes the reply over.
  test.each([
    ['two sentences, in order', 200, { status: 20000000, flash_result: { sentences: [{ text: 'a' }, { text: 'b' }] } }, [{ text: 'a' }, { text: 'b' }]],
    ['no sentences', 200, { status: 20000000, flash_result: { sentences: [] } }, []],
    ['20000000 without "sentences"', 200, { status: 20000000, flash_result: { duration: 1 } }, undefined],
    ['20000000 without "flash_result"', 200, { status: 20000000 }, undefined],
    ['"sentences" not a list', 200, { status: 20000000, flash_result: { sentences: 'a' } }, undefined],
    ['the status as a text', 200, { status: '20000000', flash_result: { sentences: [] } }, undefined],
    ['a failure status with HTTP 200', 200, { status: 40000003, message: 'PARAMETER_INVALID' }, undefined],
    ['a failure status with HTTP 401', 401, { status: 40000001, message: 'The token is invalid' }, undefined],
    ['HTTP 500', 500, 'oops', undefined],
    ['a body that is not JSON', 200, '<html>', undefined],
    ['a valid reply past the 4 MiB cap', 200, { status: 20000000, flash_result: { sentences: [{ text: 'x'.repeat(MAX_REPLY_BYTES) }] } }, undefined],
  ])('%s', async (_name, status, body, expected) => {
    recognitionReply = () => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
    expect(await ConversionApi.requestVoiceRecognition('wav', new Uint8Array(2))).toEqual(expected);
  });

  // The message is the app's general retry text, although the replies below carry their own, such
  // as PARAMETER_INVALID; the gateway's wording is not passed on to the user.
  const refused = { kind: 'refused', message: '识别失败，请重试' };
  const failing = { kind: 'network', reason: 'server', message: '识别失败，请重试' };
  const busy = { kind: 'network', reason: 'busy', message: '服务繁忙，请稍后再试' };
  // The same kinds of reply seen through recognizeVoice, which keeps the reason that
  // requestVoiceRecognition folds into undefined. A success status without sentences counts as a
  // server failure, not a refusal, because it says nothing about the sound.
  test.each<[string, number, unknown, unknown]>([
    ['sentences', 200, { status: 20000000, flash_result: { sentences: [{ text: 'a' }] } }, { kind: 'ok', value: [{ text: 'a' }] }],
    ['a refusal of the sound with HTTP 200', 200, { status: 40000003, message: 'PARAMETER_INVALID' }, refused],
    ['a refused token with HTTP 401', 401, { status: 40000001, message: 'Gateway:ACCESS_DENIED' }, refused],
    ['too many requests', 429, { status: 40000005, message: 'Gateway:TOO_MANY_REQUESTS' }, busy],
    ['a server fault', 500, { status: 50000000, message: 'SERVER_ERROR' }, failing],
    ['a success without sentences', 200, { status: 20000000 }, failing],
    ['a proxy page', 200, '<html>', failing],
  ])('told apart: %s', async (_name, status, body, expected) => {
    recognitionReply = () => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
    expect(await ConversionApi.recognizeVoice('wav', new Uint8Array(2))).toEqual(expected);
  });

  test('told apart: a busy or unreachable token service is no refusal; a refused token is the recognition\'s failure', async () => {
    // The 503 is in the envelope while HTTP says 200, so the busy outcome has to come from the
    // body.
    tokenReply = () => ({ statusCode: 503, isSucceed: false, message: '服务繁忙，请稍后再试' });
    expect(await ConversionApi.recognizeVoice('wav', new Uint8Array(2))).toEqual(busy);
    tokenReply = () => ({ statusCode: 200, isSucceed: false, message: 'AccessKey错误' });
    expect(await ConversionApi.recognizeVoice('wav', new Uint8Array(2))).toEqual(refused);
    await installTransport('http://127.0.0.1:1');
    try {
      expect(await ConversionApi.recognizeVoice('wav', new Uint8Array(2))).toEqual({ kind: 'network', reason: 'offline', message: '请确认网络连接！' });
    } finally {
      await installTransport(origin);
    }
    // Covers all three calls above: whichever way the token failed, no sound was sent to the
    // gateway.
    expect(recognitions).toHaveLength(0);
  });

  test('the text is each sentence followed by a line break', () => {
    // The last sentence gets its line break too, so two sentences give two breaks, not one between
    // them.
    expect(sentencesText(sentencesOf({ status: 20000000, flash_result: { sentences: [{ text: '你好' }, { text: '世界' }] } })!)).toBe('你好\n世界\n');
  });
});

describe('against the reference service and its gateway stand-in', () => {
  let running: RunningServices;
  let dataDir: string;
  // Runs after the outer beforeAll and overrides its addresses: token requests now go to the
  // reference service and recognitions to its gateway. Starting the services may take longer than
  // a default hook allows, hence the 60 seconds.
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vx-speech-'));
    running = await startServices({ servicePort: 0, wechatPort: 0, translatePort: 0, speechPort: 0, dataDir });
    await installTransport(running.serviceUrl);
    mutable.speechGatewayHost = running.speechUrl;
  }, 60000);
  afterAll(async () => {
    // The addresses go back to the stub server before the services close, and the data directory
    // is removed last, once nothing is running on it.
    mutable.speechGatewayHost = origin;
    await installTransport(origin);
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a registered recording comes back as its sentences, and neither secret nor token reaches the log', async () => {
    const audio = await makeSentencesAudio();
    const wav = readFileSync(audio.wav);
    const registered = await fetch(`${running.serviceUrl}/__control/speech/transcripts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ audio: wav.toString('base64'), sentences: audio.sentences }),
    });
    expect(registered.status).toBe(200);
    const before = debugLines.length;
    const sentences = await ConversionApi.requestVoiceRecognition('wav', new Uint8Array(wav));
    expect(sentences?.map((s) => s.text)).toEqual(audio.sentences);
    const log = debugLines.slice(before).join('\n');
    // The positive checks come first in meaning: they show that the request and the masked token
    // were logged, so the missing secret is not merely the result of an empty log.
    expect(log).toContain('FlashRecognizer');
    expect(log).toContain(`token=${MASK}`);
    expect(log).not.toContain(Settings.speechAccessKeySecret);
    expect(log).toMatch(/"accessToken":\s*"\*{6}"/);
  });
});

describe('masking in every log', () => {
  const token = '0123456789abcdef0123456789abcdef';
  const secret = Settings.speechAccessKeySecret;
  // One line for each form a credential can take here: query parameter, JSON token field, JSON
  // secret field, header, and the bare secret inside a sentence with no key beside it to recognise
  // it by.
  const lines = [
    `https://gw/stream/v1/FlashRecognizer?appkey=k&token=${token}&format=wav`,
    JSON.stringify({ data: { accessToken: token, expireTime: 1 } }),
    JSON.stringify({ accessKeyId: 'id', accessKeySecret: secret }),
    `X-NLS-Token: ${token}`,
    `the secret ${secret} in plain words`,
  ];
  const serverLines: string[] = [];
  // Each entry pairs a writer with a reader of the newest line, so the reader must be called
  // straight after the write, before anything else logs.
  const loggers: Array<[string, (line: string) => void, () => string]> = [
    ['the app debug log', (line) => debugLog(line), () => debugLines[debugLines.length - 1]!],
    ['the service log', (line) => logLine(line), () => serverLines[serverLines.length - 1]!],
  ];
  beforeAll(() => setLogSink((line) => serverLines.push(line)));
  afterAll(() => setLogSink());
  // Two loggers times five lines give ten cases. The title's two placeholders take the name and
  // the line; the functions behind them are just passed along.
  test.each(loggers.flatMap(([name, write, read]) => lines.map((line) => [name, line, write, read] as const)))('%s: %s', (_name, line, write, read) => {
    write(line);
    const logged = read();
    expect(logged).not.toContain(token);
    expect(logged).not.toContain(secret);
    // Shows that the value was replaced and the line still logged; the two checks above would also
    // pass for a line that had been dropped or blanked.
    expect(logged).toContain(MASK);
  });
});
