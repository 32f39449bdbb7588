/*
 * Tests the shared helpers with their surroundings replaced: tap guard, duration text,
 * sensitive-word check, version check, event buses and document cache. Clocks, toasts, service
 * replies, preferences and files are faked, so the outcomes depend on the table rows and not on a
 * device or network. Spies and fake timers act on shared objects, so they are restored after use
 * to keep one test from affecting the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonUtils } from './common_utils';
import { TapGuard } from '../../utils/common_utils';
import { StartInfoApi } from '../../data/net/wsv3_start_api';
import { networkFailure, type RemoteOutcome } from '../../data/net/service_outcome';
import { StorageManager } from '../../data/local_storage/storage_manager';
import { AnyEvent, AdEvent, EventBusUtil, AdEventBus } from '../../event';
import { cacheManagerOver } from '../manager/cache_audio_manager';
import { UserHelper } from './user_helper';
import type { AppFiles, PreferencesStore } from '../../platform';
import { toastHost } from '../../toolkit/toast';
import { Configs } from '../../configs';
import { installStartUpSteps } from './start_up_steps';

beforeAll(() => installStartUpSteps());

describe('the tap guard', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('measures from the last accepted tap: 0 ok, 1.4 s ignored, 1.6 s ok, 1.6+1.4 ignored', () => {
    const taps: Array<[number, boolean]> = [
      [0, false],
      [1400, true],
      [1600, false],
      [3000, true],
      [3100, false],
    ];
    const start = Date.UTC(2024, 0, 1);
    const guard = new TapGuard();
    for (const [at, ignored] of taps) {
      vi.setSystemTime(start + at);
      // The tap at 1600 passes although one was ignored 200 ms earlier, so ignored taps do not
      // restart the interval. The tap at 3000 is 1400 ms after the accepted one and is ignored; at
      // 3100 the gap is exactly 1500 ms, which is enough.
      expect(guard.isFastClick(), `tap at ${at} ms`).toBe(ignored);
    }
  });
});

describe('durationTransform', () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5, hence 01:02:05. Hours are padded to two digits but do not wrap
  // into days, so 360000 gives 100 hours.
  it.each([
    [0, '00:00:00'],
    [5, '00:00:05'],
    [59, '00:00:59'],
    [3725, '01:02:05'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
  ])('%i → %s', (s, text) => expect(CommonUtils.durationTransform(s)).toBe(text));
});

describe('textSensitiveDetection', () => {
  const shown: string[] = [];
  beforeEach(() => {
    // Emptied in place because the toast spy and the assertions share this one array.
    shown.length = 0;
    vi.spyOn(toastHost, 'show').mockImplementation((text: string) => void shown.push(text));
  });
  afterEach(() => vi.restoreAllMocks());

  const ok = (value: string): RemoteOutcome<string> => ({ kind: 'ok', value });
  // An ok reply with an empty value means nothing was found, and a non-empty value is a finding.
  // The 'never' replies would therefore refuse the text if the service were asked, which shows
  // that those two rows pass without it.
  it.each([
    { name: 'empty text passes unasked', text: '', reply: ok('never'), passed: true, toast: [] as string[], asked: false },
    { name: '"null" passes unasked', text: 'null', reply: ok('never'), passed: true, toast: [], asked: false },
    { name: 'clean', text: 'abc', reply: ok(''), passed: true, toast: [], asked: true },
    { name: 'finding', text: 'abc', reply: ok('赌博'), passed: false, toast: ['标题中存在敏感词'], asked: true },
    { name: 'no connection', text: 'abc', reply: networkFailure<string>('offline', '请确认网络连接！'), passed: false, toast: ['请确认网络连接！'], asked: true },
    { name: 'busy', text: 'abc', reply: networkFailure<string>('busy', '服务繁忙，请稍后再试'), passed: false, toast: ['服务繁忙，请稍后再试'], asked: true },
    { name: 'a broken service', text: 'abc', reply: networkFailure<string>('server', '敏感词检测失败'), passed: false, toast: ['敏感词检测失败'], asked: true },
    { name: 'a refusal in its own words', text: 'abc', reply: { kind: 'refused', message: '请求过于频繁' } as RemoteOutcome<string>, passed: false, toast: ['请求过于频繁'], asked: true },
    { name: 'cancelled says nothing', text: 'abc', reply: networkFailure<string>('cancelled', ''), passed: false, toast: [], asked: true },
  ])('$name', async ({ text, reply, passed, toast, asked }) => {
    const spy = vi.spyOn(StartInfoApi, 'requestTextSensitiveOutcome').mockResolvedValue(reply);
    let ran = false;
    await CommonUtils.textSensitiveDetection(() => (ran = true), text, '标题中存在敏感词');
    expect(ran).toBe(passed);
    expect(shown).toEqual(toast);
    // Checked apart from the outcome, since a text can pass either unasked or after a clean reply.
    expect(spy.mock.calls.length > 0).toBe(asked);
  });

  it('a check that cannot be done hands over to the caller quietly; a finding still refuses', async () => {
    for (const [reply, unreachable, toast] of [
      [networkFailure<string>('offline', '请确认网络连接！'), true, []],
      [{ kind: 'refused', message: '请求过于频繁' } as RemoteOutcome<string>, true, []],
      [ok('赌博'), false, ['文本中存在敏感词']],
    ] as const) {
      // The beforeEach hook runs once per test, not per loop turn, so the list is emptied here.
      shown.length = 0;
      vi.spyOn(StartInfoApi, 'requestTextSensitiveOutcome').mockResolvedValue(reply);
      let handedOver = false;
      // With a fourth argument, a failed check calls it instead of showing a toast. The undefined
      // third argument makes the finding use the default message.
      await CommonUtils.textSensitiveDetection(() => {}, 'abc', undefined, () => (handedOver = true));
      expect([handedOver, shown]).toEqual([unreachable, toast]);
    }
  });
});

describe('comparisonVersion', () => {
  afterEach(() => vi.useRealTimers());

  // A missing version counts as old, and the limit lies between 115 and 116.
  it.each([
    { stored: undefined, signsOut: true },
    { stored: 115, signsOut: true },
    { stored: 116, signsOut: false },
    { stored: 231, signsOut: false },
  ])('kVersion $stored → signs out: $signsOut', async ({ stored, signsOut }) => {
    // Must come before comparisonVersion, so that the delay it schedules runs on the fake clock.
    vi.useFakeTimers();
    const prefs = new Map<string, unknown>(stored === undefined ? [] : [['kVersion', stored]]);
    (StorageManager as unknown as { prefs: Partial<PreferencesStore> }).prefs = {
      getInt: async (k) => prefs.get(k) as number | undefined,
      setInt: async (k, v) => void prefs.set(k, v),
    };
    // Replaced so that the calls are counted without clearing a real session.
    const clear = vi.spyOn(UserHelper.instance, 'clearUserInfo').mockImplementation(() => {});
    Configs.versionCode = 231;
    await CommonUtils.comparisonVersion();
    // The sign-out is delayed: it has not happened when the call resolves, only once the clock has
    // advanced by a second.
    expect(clear).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(clear.mock.calls.length).toBe(signsOut ? 1 : 0);
    // The current version is stored only along with a sign-out; a stored 116 stays 116 and does
    // not become 231.
    expect(prefs.get('kVersion')).toBe(signsOut ? 231 : stored);
    clear.mockRestore();
  });
});

describe('event buses', () => {
  it('deliver after the sender step, in order, to every current listener of the type only', async () => {
    const got: string[] = [];
    const a = EventBusUtil.listener(AnyEvent, (e) => got.push(`a:${e.name}`));
    const b = EventBusUtil.getInstance().listener(AnyEvent, (e) => {
      got.push(`b:${e.name}`);
      // Fired from inside a delivery, to show that a nested event waits its turn.
      if (e.name === '1') EventBusUtil.fire(new AnyEvent('nested'));
    });
    const ad = AdEventBus.listener(AdEvent, (e) => got.push(`ad:${e.name}`));
    EventBusUtil.fire(new AnyEvent('1'));
    EventBusUtil.fire(new AnyEvent('2'));
    AdEventBus.fire(new AdEvent('AD_ShowStatusUpdated'));
    // Firing only queues the event, so no listener has run by the time the sender's own code goes
    // on.
    expect(got).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    // Both listeners get '1' before either gets '2', and the nested event comes after '2', which
    // was already queued when it was fired.
    expect(got).toEqual(['a:1', 'b:1', 'a:2', 'b:2', 'a:nested', 'b:nested', 'ad:AD_ShowStatusUpdated']);
    a.cancel();
    b.cancel();
    ad.cancel();
    EventBusUtil.fire(new AnyEvent('late'));
    await Promise.resolve();
    expect(got).not.toContain('a:late');
  });
});

describe('CacheAudioManager over an in-memory file system', () => {
  const fs = new Map<string, string | Uint8Array>();
  const dirs = new Set<string>();
  // Only what these tests need is backed by the two collections. Appending, writing at an offset
  // and renaming do nothing, and a listing is empty, so a test that relies on those must extend
  // this fake first.
  const mem: AppFiles = {
    documentsDirectory: async () => '/documents',
    cacheDirectory: async () => '/cache',
    exists: async (p) => fs.has(p) || dirs.has(p),
    isDirectory: async (p) => dirs.has(p),
    mkdir: async (p) => void dirs.add(p),
    readText: async (p) => String(fs.get(p)),
    writeText: async (p, t) => void fs.set(p, t),
    readBytes: async (p) => fs.get(p) as Uint8Array,
    writeBytes: async (p, b) => void fs.set(p, b),
    appendBytes: async () => {},
    writeBytesAt: async () => {},
    rename: async () => {},
    replaceText: async (p, t) => void fs.set(p, t),
    remove: async (p) => void fs.delete(p),
    list: async () => [],
    displayUrl: async (p) => p,
  };
  const cache = cacheManagerOver(mem);
  // Cleared in place, since the fake file system holds on to these same two objects.
  beforeEach(() => {
    fs.clear();
    dirs.clear();
  });

  it('creates each directory on first use and builds paths under the documents directory', async () => {
    expect(await cache.getImageFile('a.png')).toBe('/documents/ImageCache/a.png');
    // The directories start out empty in each test, so finding this one proves that asking for the
    // path created it.
    expect(dirs.has('/documents/ImageCache')).toBe(true);
    expect(await cache.getDocumentCachePath()).toBe('/documents/DocumentCache/');
    expect(dirs.has('/documents/DocumentCache')).toBe(true);
  });

  it('the extracted sound always has the same name', async () => {
    const [a, b] = [await cache.getAudioPath(), await cache.getAudioPath()];
    expect(a.path).toBe('/documents/ImageCache/a5ca0b5894324f8bb54bb9fffad29d1e.mp3');
    expect(b.path).toBe(a.path);
  });

  it('writeDocument never overwrites; a picture copy is named by the time in ms', async () => {
    const first = await cache.writeDocument('1700', 'first');
    await cache.writeDocument('1700', 'second');
    expect(fs.get(first.path)).toBe('first');
    fs.set('/album/p.jpg', new Uint8Array([1, 2, 3]));
    const copy = await cache.saveImageToFile('/album/p.jpg');
    // Thirteen digits are a present-day time in milliseconds. The copy ends in .png although the
    // source was .jpg, and its bytes are unchanged.
    expect(copy.path).toMatch(/^\/documents\/ImageCache\/\d{13}\.png$/);
    expect(fs.get(copy.path)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('two pictures saved within one millisecond each keep their own file', async () => {
    // Only Date is faked: the clock stands still, so both saves see the same millisecond, while
    // promises and timers keep working as usual.
    vi.useFakeTimers({ now: 1766250000000, toFake: ['Date'] });
    try {
      const [a, b] = await Promise.all([cache.saveImageWithUint8List(new Uint8Array([1])), cache.saveImageWithUint8List(new Uint8Array([2]))]);
      expect(a.path).not.toBe(b.path);
      expect([fs.get(a.path), fs.get(b.path)]).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
    } finally {
      // Done in finally so that a failed assertion does not leave the clock frozen for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('exports are named by the title; a second document of the same title gets a name of its own', async () => {
    // writeDocument adds the .txt extension itself, so the last four characters are cut from the
    // free name first.
    const first = await cache.writeDocument((await cache.freeDocumentName('会议纪要', 'txt')).slice(0, -4), '甲');
    // The second name must be requested after the first file is written, because it is that
    // existing file which leads to the ' (2)'.
    const second = await cache.writeDocument((await cache.freeDocumentName('会议纪要', 'txt')).slice(0, -4), '乙');
    expect([first.path, second.path]).toEqual(['/documents/DocumentCache/会议纪要.txt', '/documents/DocumentCache/会议纪要 (2).txt']);
    expect([fs.get(first.path), fs.get(second.path)]).toEqual(['甲', '乙']);
    // another kind of file of that title is not in the way
    expect(await cache.freeDocumentName('会议纪要', 'pdf')).toBe('会议纪要.pdf');
    // An empty title falls back to a name made of thirteen digits.
    expect(await cache.freeDocumentName('', 'docx')).toMatch(/^\d{13}\.docx$/);
  });
});
