// Which road a page takes: the service first, the phone when the service cannot be reached (or
// first, when the setting says so), and never the phone for a page the service refused.
import { describe, expect, test } from 'vitest';
import type { DeviceReading } from '../../platform';
import { recognitionResult, type ServiceRecognition } from './conversion_recognition_api';
import { DeviceReadingSetting, PREFER_DEVICE_KEY, recognizePage, wasReadOnDevice, type PageRecognitionDeps } from './page_recognition';

const LINE = { words: '本机读出的行', location: { left: 1, top: 2, width: 30, height: 10 } };
const SERVICE_LINES = [{ words: '服务读出的行', location: { left: 1, top: 2, width: 30, height: 10 } }];
const answered: ServiceRecognition = { kind: 'answered', result: recognitionResult(0, SERVICE_LINES) };
const refused: ServiceRecognition = { kind: 'answered', result: recognitionResult(0) };
const unreachable: ServiceRecognition = { kind: 'unreachable', reason: 'status 503' };
const read: DeviceReading = { kind: 'read', lines: [LINE] };
const failed: DeviceReading = { kind: 'failed', message: 'no models' };
const unreadable: DeviceReading = { kind: 'unreadable' };

function deps(preferDevice: boolean, service: ServiceRecognition, device: DeviceReading) {
  const calls: string[] = [];
  const d: PageRecognitionDeps = {
    preferDevice: async () => preferDevice,
    service: async () => (calls.push('service'), service),
    readOnDevice: async () => (calls.push('device'), device),
    log: () => undefined,
  };
  return { d, calls };
}

describe('recognizePage', () => {
  test.each([
    // prefer device, service, device → roads taken, text, read on the phone
    [false, answered, read, ['service'], '服务读出的行', false],
    [false, refused, read, ['service'], undefined, false],
    [false, unreachable, read, ['service', 'device'], '本机读出的行', true],
    [false, unreachable, failed, ['service', 'device'], undefined, false],
    [false, unreachable, unreadable, ['service', 'device'], undefined, false],
    [true, answered, read, ['device'], '本机读出的行', true],
    [true, answered, failed, ['device', 'service'], '服务读出的行', false],
    [true, answered, unreadable, ['device', 'service'], '服务读出的行', false],
    [true, unreachable, failed, ['device', 'service'], undefined, false],
  ] as const)('prefer phone %s, service %o, phone %o → %o', async (prefer, service, device, roads, text, onDevice) => {
    const { d, calls } = deps(prefer, service, device);
    const result = await recognizePage(new AbortController(), 'AAAA', 0, d);
    expect(calls).toEqual(roads);
    expect(result.lines[0]?.words).toBe(text);
    expect(wasReadOnDevice(result)).toBe(onDevice);
    expect(result.index).toBe(0);
  });

  test('a phone reading keeps the service\'s reply shape: "words_result" with words and location', async () => {
    const { d } = deps(false, unreachable, read);
    const result = await recognizePage(new AbortController(), 'AAAA', 3, d);
    expect({ ...result }).toEqual({ index: 3, words_result: [LINE] });
  });
});

describe('DeviceReadingSetting', () => {
  test('off until turned on; the choice is stored and read back by the next start', async () => {
    const stored = new Map<string, boolean>();
    const store = { getBool: async (k: string) => stored.get(k), setBool: async (k: string, v: boolean) => void stored.set(k, v) } as never;
    const first = new DeviceReadingSetting(store);
    expect(await first.load()).toBe(false);
    await first.set(true);
    expect(stored.get(PREFER_DEVICE_KEY)).toBe(true);
    expect(await new DeviceReadingSetting(store).load()).toBe(true);
  });

  test('a switch made while the stored value is still being read is not undone by it', async () => {
    let answer: (v: boolean | undefined) => void = () => undefined;
    const stored = new Map<string, boolean>();
    const store = { getBool: () => new Promise<boolean | undefined>((resolve) => (answer = resolve)), setBool: async (k: string, v: boolean) => void stored.set(k, v) } as never;
    const setting = new DeviceReadingSetting(store);
    const loading = setting.load();
    await setting.set(true);
    answer(false);
    await loading;
    expect(setting.preferDevice).toBe(true);
    expect(stored.get(PREFER_DEVICE_KEY)).toBe(true);
  });
});
