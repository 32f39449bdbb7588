/* eslint-disable @typescript-eslint/no-explicit-any -- JSON replies are read loosely in tests */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { startServices, type RunningServices, type StartOptions } from '../src/index.ts';
import { setLogSink } from '../src/log.ts';
import { loadSettings } from '../src/settings.ts';

export const settings = loadSettings();

/** Every line the service logged in this test file, already masked. */
export const logLines: string[] = [];
setLogSink((line) => logLines.push(line));

export interface Harness extends RunningServices {
  dataDir: string;
  post(pathName: string, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; json: any }>;
  control(pathName: string, body?: unknown): Promise<{ status: number; json: any }>;
  stop(): Promise<void>;
}

/** The common parameters as the app sends them. */
export function common(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    messageId: '',
    ProductId: 152,
    ChannelNo: 304001,
    Platform: 'android',
    TimeStamp: Date.now(),
    InnerVersion: 231,
    DeviceId: 'device-test-1',
    deviceNumber: {},
    ...extra,
  };
}

export async function start(opts: Partial<StartOptions> & { keepDir?: string } = {}): Promise<Harness> {
  const dataDir = opts.keepDir ?? mkdtempSync(path.join(tmpdir(), 'vx-server-'));
  const { keepDir, ...rest } = opts;
  const running = await startServices({ servicePort: 0, wechatPort: 0, translatePort: 0, speechPort: 0, dataDir, ...rest });
  const send = async (url: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let json: any;
    try {
      json = JSON.parse(text);
    } catch {
      json = text;
    }
    return { status: res.status, json };
  };
  return {
    ...running,
    dataDir,
    post: (p, body = common(), headers) => send(running.serviceUrl + p, body, headers),
    control: (p, body) => send(running.serviceUrl + p, body),
    async stop() {
      await running.close();
      if (!keepDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export async function form(url: string, fields: Record<string, string>): Promise<{ status: number; headers: Headers; json: any }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, headers: res.headers, json: await res.json() };
}

/** Sends a code and reads it from the development inbox. */
export async function smsCode(h: Harness, mobile: string): Promise<string> {
  const sent = await h.post('/api/v1/account/send-sms-code', common({ mobile: b64(mobile), sendReason: 3 }));
  if (!sent.json.isSucceed) throw new Error(`send failed: ${sent.json.message}`);
  const got = await h.control(`/__control/sms/latest?mobile=${mobile}`);
  return got.json.code as string;
}

export async function smsLogin(h: Harness, mobile: string): Promise<any> {
  const code = await smsCode(h, mobile);
  const res = await h.post('/api/v1/account/login-with-val-code', common({ mobile: b64(mobile), valCode: code }));
  if (!res.json.isSucceed) throw new Error(`login failed: ${res.json.message}`);
  return res.json.data;
}
