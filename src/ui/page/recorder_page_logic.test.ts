// The recorder screen's logic on a clock the test drives. The recorder is a stand-in whose time
// follows that clock (the real one is tested in Chromium); everything else is the screen's own.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { writeStoredDocument } from '../../data/local_storage/document_codec';
import { documentDrafts, type DraftId } from '../../view_model/document_drafts';
import { AnyEvent, EVENT_PICK_MEDIA_AUDIO, InProcessEventBus } from '../../event';
import type { PickedFile } from '../../platform';
import { ClockRecorder } from '../../../tests/support/clock_recorder';
import { TapGuard } from '../../utils/common_utils';
import { barHeight, levelOf, visibleLevels } from '../helper/recording_session';
import { ScreenLifetime } from '../helper/use_screen_lifetime';
import { recordTime } from '../helper/conversion_helper';
import { extensionOf, RecorderPageLogic, statusLabel, type RecorderPageDeps } from './recorder_page_logic';
import type { DocumentModel } from '../../model/document_model';
import type { VoiceSentence } from '../../data/net/conversion_speech_api';
import type { RemoteOutcome } from '../../data/net/service_outcome';

// The screen's own tap guard, fresh wherever a test taps again at once.
let tapGuard = new TapGuard();

/**
 * What a test can act on and read back. The arrays are logs, one per kind of effect, in the order
 * of the calls; progress mixes the loading indicator and the recognition progress so that their
 * relative order shows.
 */
interface Harness {
  logic: RecorderPageLogic;
  recorder: ClockRecorder;
  lifetime: ScreenLifetime;
  bus: InProcessEventBus;
  toasts: string[];
  logs: string[];
  /**
   * Route and arguments of each screen opened. When the arguments name a draft, the document
   * behind it is added as `model`.
   */
  pushed: Array<[string, Record<string, unknown> | undefined]>;
  clicks: string[];
  recognized: Array<[string, number]>;
  removed: string[];
  progress: string[];
  /** Files read to be sent for recognition, and picked files stored (name, extension). */
  read: string[];
  stored: Array<[string, string]>;
  deps: RecorderPageDeps;
}

function harness(overrides: Partial<RecorderPageDeps> = {}): Harness {
  const recorder = new ClockRecorder();
  const lifetime = new ScreenLifetime();
  const bus = new InProcessEventBus();
  // The cast covers `logic` and `deps`, which are filled in below. The closures in `deps` look at
  // `h` only when called, so the order of construction does no harm.
  const h = { recorder, lifetime, bus, toasts: [], logs: [], pushed: [], clicks: [], recognized: [], removed: [], progress: [], read: [], stored: [] } as unknown as Harness;
  h.deps = {
    lifetime,
    isAndroid: () => false,
    createRecorder: () => recorder,
    documentsDirectory: async () => '/documents',
    // Date.now() follows the faked clock, so the file name can be predicted from the time set in
    // beforeEach.
    newFileName: () => String(Date.now()),
    now: () => new Date(),
    // A constant in place of chance keeps runs repeatable.
    random: () => 0.5,
    listen: (type, onEvent) => bus.listener(type, onEvent),
    // Reads the `tapGuard` variable at each call, so a guard replaced halfway through a test takes
    // effect at once.
    isFastClick: () => tapGuard.isFastClick(),
    checkPermission: async () => true,
    isLogin: async () => true,
    signedIn: () => true,
    click: (_page, name) => void h.clicks.push(name),
    toast: (text) => void h.toasts.push(text),
    localize: (text) => text,
    log: (line) => void h.logs.push(line),
    // Looks the draft up at the moment of the push, so tests can inspect the document itself
    // rather than an id.
    push: (route: string, args?: { draft?: DraftId } & object) => void h.pushed.push([route, args?.draft === undefined ? args : { ...args, model: documentDrafts.get(args.draft) }]),
    showLoading: (text) => void h.progress.push(`loading:${text}`),
    hideLoading: () => void h.progress.push('loading:hide'),
    openProgress: () => void h.progress.push('progress:open'),
    closeProgress: () => void h.progress.push('progress:close'),
    pickAudio: async () => undefined,
    storePicked: async (file, ext) => (h.stored.push([file.name, ext]), `/documents/ImageCache/1.${ext}`),
    // Gives three bytes for whatever path is asked. Picked files in these tests hold 8 bytes or 1,
    // so a length of 3 at the recognizer shows that the bytes came through readBytes and not
    // straight from the picked file.
    readBytes: async (path) => (h.read.push(path), new Uint8Array([1, 2, 3])),
    removeFile: async (path) => void h.removed.push(path),
    recognize: async (format, bytes) => {
      h.recognized.push([format, bytes.length]);
      return { kind: 'ok', value: [{ text: '第一句' }, { text: '第二句' }] };
    },
    ...overrides,
  };
  // Built last, when the overrides are already merged into `deps`.
  h.logic = new RecorderPageLogic(h.deps);
  return h;
}

/** Runs the clock forward in 100 ms steps, letting each tick's awaited work finish. */
async function advance(ms: number): Promise<void> {
  // The last step is shortened to what is left: 250 ms runs as 100, 100 and 50.
  for (let left = ms; left > 0; left -= 100) await vi.advanceTimersByTimeAsync(Math.min(100, left));
}

/** The start button, past the shared tap guard of an earlier tap. */
async function tapStart(h: Harness): Promise<void> {
  // A fresh guard makes this tap count as a slow one, even when no time has passed on the clock
  // since the previous tap.
  tapGuard = new TapGuard();
  await h.logic.startOrPause();
}

beforeEach(() => {
  // The fixed moment, 14:07:30 local time, is what the expected file name and the stored
  // createTime are derived from.
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 14, 7, 30) });
  tapGuard = new TapGuard();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('level arithmetic', () => {
  // The rows fit a level of 120 plus the peak, rounded down, and a bar of twice the level above
  // 60, not below 0. A peak of -30 gives 90 and 2 × 30 = 60; -0.5 gives 119 and 118; -70 gives 50,
  // which is under 60, so the bar is 0.
  test.each([
    [-30, 90, 60],
    [-70, 50, 0],
    [-0.5, 119, 118],
    [-119.5, 0, 0],
  ])('peak %d dB is level %d and a bar of %d', (peak, level, height) => {
    expect(levelOf(peak)).toBe(level);
    expect(barHeight(level)).toBe(height);
  });
  // Both ends are excluded: 0 and -120 themselves yield undefined, as do values beyond them.
  test.each([0, -120, 3, -130])('a peak of %d adds no level', (peak) => {
    expect(levelOf(peak)).toBeUndefined();
  });
  test('the band shows the last 31 levels, the newest next to the line, empty slots on the left', () => {
    expect(visibleLevels([70, 80])).toEqual([...Array(29).fill(undefined), 70, 80]);
    // Of 40 levels the first 9 are dropped, which leaves the 31 that fit. With only two levels, 29
    // empty slots make up the number.
    const many = Array.from({ length: 40 }, (_, i) => i);
    expect(visibleLevels(many)).toEqual(many.slice(9));
  });
});

describe('texts of the screen', () => {
  test.each([
    ['initialized', '开始'],
    ['paused', '继续'],
    ['recording', '暂停'],
    ['stopped', '暂停'],
    ['unset', '暂停'],
  ] as const)('status %s reads %s', (status, label) => expect(statusLabel(status)).toBe(label));
  test('a voice document is stamped yyyy-MM-dd hh:mm', () => {
    // The hour is on a 12-hour clock with no morning or afternoon mark: 14:07 becomes 02:07, and
    // five past midnight becomes 12:05.
    expect(recordTime(new Date(2026, 0, 5, 14, 7, 30))).toBe('2026-01-05 02:07');
    expect(recordTime(new Date(2026, 11, 31, 0, 5))).toBe('2026-12-31 12:05');
  });
  test('the extension is the part after the last dot', () => {
    expect(extensionOf('a.b.mp3')).toBe('mp3');
    expect(extensionOf('noext')).toBe('');
  });
});

describe('recording', () => {
  test('the file is named after the opening time under the documents directory', async () => {
    const h = harness();
    await h.logic.open();
    expect(h.recorder.path).toBe(`/documents/recorder_${new Date(2026, 0, 5, 14, 7, 30).getTime()}.wav`);
  });

  test('a refused permission shows the toast and leaves the screen without a recorder', async () => {
    const h = harness();
    // Must be set before open(), because the toast is expected as soon as open() returns, before
    // any tap.
    h.recorder.permitted = false;
    await h.logic.open();
    expect(h.toasts).toEqual(['请开启存储和录音权限']);
    // The tap gets a fresh guard, so it is the missing recorder and not the tap guard that keeps
    // `starts` at 0.
    await tapStart(h);
    expect(h.recorder.starts).toBe(0);
  });

  test('microphone refused: finishing tells why in a toast and throws nothing', async () => {
    const h = harness();
    h.recorder.permitted = false;
    await h.logic.open();
    await tapStart(h);
    await advance(2500);
    await expect(h.logic.finish()).resolves.toBeUndefined();
    // One toast comes from opening, as the test above shows; the other has been added by the time
    // finish() resolves.
    expect(h.toasts).toEqual(['请开启存储和录音权限', '请开启存储和录音权限']);
    expect(h.recognized).toEqual([]);
    expect(h.pushed).toEqual([]);
  });

  test('two quick taps on start start the recording once', async () => {
    const h = harness();
    await h.logic.open();
    // Calls startOrPause directly instead of tapStart, so both taps meet the same guard. With a
    // new guard for the second tap, the guard would no longer be what is tested.
    await h.logic.startOrPause();
    await h.logic.startOrPause();
    expect(h.recorder.starts).toBe(1);
    expect(h.logic.session.status).toBe('recording');
  });

  test('Android asks for "存储麦克风" first and does nothing when refused', async () => {
    const groups: string[] = [];
    // Records the permission group asked for and then refuses. The single entry expected below
    // shows that open() and the tap together ask once.
    const h = harness({ isAndroid: () => true, checkPermission: async (g) => (groups.push(g), false) });
    await h.logic.open();
    await tapStart(h);
    expect(groups).toEqual(['存储麦克风']);
    expect(h.recorder.starts).toBe(0);
  });

  // The clock adds up as follows: at 1500 ms pause and finish are both refused and recording goes
  // on; 600 ms later, at 2100, the pause is accepted; 400 ms later, at 2500, finish stops the
  // recorder although it is paused.
  test('pause and finish before 2 s are refused; at 2.5 s it finishes, even after a pause', async () => {
    const h = harness();
    await h.logic.open();
    await tapStart(h);
    await advance(1500);
    await tapStart(h);
    expect(h.toasts).toEqual(['录音不能少于2s']);
    expect(h.logic.session.status).toBe('recording');
    await h.logic.finish();
    expect(h.toasts).toEqual(['录音不能少于2s', '录音不能少于2s']);
    expect(h.recorder.stops).toBe(0);
    await advance(600);
    await tapStart(h); // pause, now allowed
    expect(h.logic.session.status).toBe('paused');
    await advance(400);
    await h.logic.finish();
    expect(h.recorder.stops).toBe(1);
    expect(h.pushed.map(([route]) => route)).toEqual(['document_page']);
  });

  test('the minimum counts from the first tap and stays reached', async () => {
    const h = harness();
    await h.logic.open();
    await tapStart(h);
    // Exactly 2000 ms is already enough for a pause, so the limit itself is allowed.
    await advance(2000);
    await tapStart(h); // pause
    await advance(5000);
    await tapStart(h); // resume
    // No time passes between resuming and this pause. That it brings no toast shows the two
    // seconds are not counted anew from a resume.
    await tapStart(h); // pause again at once: allowed
    expect(h.logic.session.status).toBe('paused');
    expect(h.toasts).toEqual([]);
  });

  test('finish before any start says so', async () => {
    const h = harness();
    await h.logic.open();
    await h.logic.finish();
    expect(h.toasts).toEqual(['请开始录音']);
    // The click is recorded even though the finish is turned down.
    expect(h.clicks).toEqual(['录音页面-保存']);
  });

  // The recording lasts 12,700 ms, and the document keeps whole seconds, so 12. For speech at
  // least 127 levels are expected, one for each 100 ms; silence is allowed a few fewer.
  test.each([
    ['speech', -30, 127],
    ['silence', -120, 120],
  ])('12.7 s of %s gives seconds 12 and at least 120 levels', async (_name, peak, atLeast) => {
    const h = harness();
    h.recorder.peakPower = peak;
    await h.logic.open();
    await tapStart(h);
    await advance(12700);
    await h.logic.finish();
    const doc = h.pushed[0]![1]!.model as DocumentModel;
    expect(doc.seconds).toBe(12);
    expect(h.logic.session.levels.length).toBeGreaterThanOrEqual(atLeast);
    // A peak of -120 has no level of its own, yet the band still fills, with values from 65 to 94.
    // Speech at -30 gives 90 each time, and that is checked for the first 100 levels.
    if (peak === -120) expect(h.logic.session.levels.every((v) => v >= 65 && v <= 94)).toBe(true);
    else expect(h.logic.session.levels.slice(0, 100).every((v) => v === 90)).toBe(true);
  });
});

describe('recognition of the recording', () => {
  // The common path to recognition. Three seconds of recording clears the two-second minimum, so
  // finish() goes on to the recognizer unless a test's override stops it.
  async function recorded(h: Harness): Promise<void> {
    await h.logic.open();
    await tapStart(h);
    await advance(3000);
    await h.logic.finish();
  }

  test('opens the editor with the sentences, each followed by a line break, and index -1', async () => {
    const h = harness();
    await recorded(h);
    expect(h.recognized).toEqual([['wav', 3]]);
    expect(h.progress).toEqual(['progress:open', 'progress:close']);
    // the recording itself is what goes to the recognizer
    expect(h.read).toEqual([h.recorder.path]);
    const [route, args] = h.pushed[0]!;
    expect(route).toBe('document_page');
    expect(args!.index).toBe(-1);
    // Tests for the key itself: a key present with the value undefined would fail here.
    expect('translateTelephoneEnabledType' in args!).toBe(false);
    const doc = args!.model as DocumentModel;
    expect([doc.kind, doc.soundPath, doc.imagePath]).toEqual(['sound', h.recorder.path, undefined]);
    // as it will be stored: the sound under "imagePath", no pictures
    expect(writeStoredDocument(doc)).toMatchObject({
      title: '录音',
      createTime: '2026-01-05 02:07',
      imagePath: h.recorder.path,
      imagePaths: [],
      content: '第一句\n第二句\n',
      contents: ['第一句\n第二句\n'],
      translateContents: [],
      results: [],
      seconds: 3,
    });
    expect(h.logic.session.status).toBe('stopped');
  });

  // The last column tells how far each failure got. An unreadable file leaves it empty, so the
  // file is read before the progress opens; the other three fail in the recognizer, and the
  // progress has to be closed again.
  test.each([
    ['a refusal', { recognize: async () => ({ kind: 'refused', message: '识别失败，请重试' }) }, ['识别失败，请重试'], ['progress:open', 'progress:close']],
    ['no connection', { recognize: async () => ({ kind: 'network', reason: 'offline', message: '请确认网络连接！' }) }, ['请确认网络连接！'], ['progress:open', 'progress:close']],
    ['a busy recognizer', { recognize: async () => ({ kind: 'network', reason: 'busy', message: '服务繁忙，请稍后再试' }) }, ['服务繁忙，请稍后再试'], ['progress:open', 'progress:close']],
    ['an unreadable file', { readBytes: async () => Promise.reject(new Error('gone')) }, ['文件读取失败，请重试'], []],
  ])('%s: the toast, and no editor', async (_name, overrides, toasts, progress) => {
    const h = harness(overrides as Partial<RecorderPageDeps>);
    await recorded(h);
    expect(h.toasts).toEqual(toasts);
    expect(h.progress).toEqual(progress);
    expect(h.pushed).toEqual([]);
  });

  test('Android without a user stops at the login gate', async () => {
    // isLogin refuses here while signedIn keeps its default of true, so it is the awaited login
    // check that holds the recording back.
    const h = harness({ isAndroid: () => true, isLogin: async () => false });
    await recorded(h);
    expect(h.recognized).toEqual([]);
    expect(h.pushed).toEqual([]);
  });
});

describe('audio import', () => {
  // Eight bytes, unlike the three that readBytes returns, so the two sources can be told apart by
  // length.
  const song: PickedFile = { name: 'song.mp3', bytes: async () => new Uint8Array(8) };

  test('Android: a picked MP3 becomes a document titled with its full name, sent as "mp3"', async () => {
    const h = harness({ isAndroid: () => true, pickAudio: async () => song });
    await h.logic.open();
    await h.logic.importAudio(true);
    expect(h.clicks).toEqual(['导入音频']);
    // Only the first two entries are compared: the import indicator must be gone before the
    // recognition progress adds its own.
    expect(h.progress.slice(0, 2)).toEqual(['loading:正在导入音频中，请稍等', 'loading:hide']);
    // the picked file is kept as an MP3 and that copy is what goes to the recognizer
    expect(h.stored).toEqual([['song.mp3', 'mp3']]);
    expect(h.read).toEqual(['/documents/ImageCache/1.mp3']);
    expect(h.recognized).toEqual([['mp3', 3]]);
    expect(h.pushed[0]![1]!.model).toMatchObject({ kind: 'sound', title: 'song.mp3', soundPath: '/documents/ImageCache/1.mp3', content: '第一句\n第二句\n' });
  });

  // The two gates end differently. Without a sign-in the login screen opens; a refused storage
  // permission opens nothing.
  test.each([
    ['not signed in', { signedIn: () => false }, [['login', undefined]]],
    ['storage refused', { checkPermission: async () => false }, []],
  ])('Android, %s: no picker', async (_name, overrides, pushed) => {
    let picks = 0;
    const h = harness({ isAndroid: () => true, pickAudio: async () => (picks++, song), ...(overrides as Partial<RecorderPageDeps>) });
    await h.logic.importAudio(true);
    expect(picks).toBe(0);
    expect(h.pushed).toEqual(pushed);
  });

  test('iOS: the button opens the import help; its event starts the import without gates', async () => {
    // signedIn is false on purpose: the import started by the event still has to reach the
    // recognizer.
    const h = harness({ pickAudio: async () => song, signedIn: () => false });
    await h.logic.open();
    await h.logic.importAudio(true);
    expect(h.pushed).toEqual([['ios_import_audio_help_page', undefined]]);
    h.bus.fire(new AnyEvent(EVENT_PICK_MEDIA_AUDIO));
    // The test has no promise for the import started by the event, so the expectation is retried
    // until it holds. The click list stays at one entry because the event adds none.
    await vi.waitFor(() => expect(h.recognized).toEqual([['mp3', 3]]));
    expect(h.clicks).toEqual(['导入音频']);
  });

  // The format sent is not simply the extension: upper case is accepted, and M4A goes out as
  // "mp4".
  test.each([
    ['talk.opus', 'opus'],
    ['memo.M4A', 'mp4'],
    ['clip.aac', 'aac'],
    ['voice.WAV', 'wav'],
  ])('%s is sent as "%s", the recognizer\'s own name for it', async (name, format) => {
    const h = harness({ isAndroid: () => true, pickAudio: async () => ({ name, bytes: async () => new Uint8Array(8) }) });
    await h.logic.importAudio(true);
    expect(h.recognized).toEqual([[format, 3]]);
  });

  // The picker does return a file in these cases. The refusal comes before storePicked, so no copy
  // is left behind, and a name without an extension is treated like an unsupported one.
  test.each(['song.flac', 'noextension', 'a.ogg'])('%s is refused at pick time with a toast, nothing sent or stored', async (name) => {
    let stored = 0;
    const h = harness({
      isAndroid: () => true,
      pickAudio: async () => ({ name, bytes: async () => new Uint8Array(8) }),
      storePicked: async () => (stored++, '/documents/x'),
    });
    await h.logic.importAudio(true);
    expect(h.toasts).toEqual(['不支持该音频格式，请选择MP3、WAV、AAC、M4A或OPUS文件']);
    expect(h.recognized).toEqual([]);
    expect(stored).toBe(0);
    expect(h.progress).not.toContain('progress:open');
  });

  test('nothing picked: nothing is kept, sent or opened, and the indicator goes', async () => {
    const h = harness({ isAndroid: () => true });
    await h.logic.importAudio(true);
    expect([h.stored, h.recognized, h.pushed]).toEqual([[], [], []]);
    // Accepts a run that showed no indicator at all, but if one was shown, hiding it must be the
    // last entry.
    expect(h.progress.at(-1) ?? 'loading:hide').toBe('loading:hide');
    expect(h.toasts).toEqual([]);
  });

  test('a failing picker shows "识别失败，请重试！" and hides the indicator', async () => {
    const h = harness({ isAndroid: () => true, pickAudio: async () => Promise.reject(new Error('no chooser')) });
    await h.logic.importAudio(true);
    expect(h.toasts).toEqual(['识别失败，请重试！']);
    expect(h.progress).toContain('loading:hide');
  });
});

describe('closing the screen', () => {
  test('stops a running recording, removes its unfinished file, ends the level timer and the subscription', async () => {
    const h = harness({ pickAudio: async () => ({ name: 'a.wav', bytes: async () => new Uint8Array(1) }) });
    await h.logic.open();
    await tapStart(h);
    await advance(1000);
    // Cleaning up goes on asynchronously after end(), hence the retried expectation on the removed
    // file.
    h.lifetime.end();
    await vi.waitFor(() => expect(h.removed).toEqual([h.recorder.path]));
    expect(h.recorder.stops).toBe(1);
    // Remembers how often the recorder's level had been read. The same number a second later
    // proves that the level timer has ended.
    const reads = h.recorder.currents;
    await advance(1000);
    expect(h.recorder.currents).toBe(reads);
    h.bus.fire(new AnyEvent(EVENT_PICK_MEDIA_AUDIO));
    await advance(100);
    expect(h.recognized).toEqual([]);
  });

  test('closed while the file is being prepared: the empty file is removed', async () => {
    const h = harness();
    // Bound to the recorder because the method is replaced on the next line and the original still
    // needs its own `this`.
    const prepare = h.recorder.prepare.bind(h.recorder);
    h.recorder.prepare = async (path: string) => {
      await prepare(path);
      // Ends the screen after the file has been prepared but before open() continues, which is the
      // gap this test is about.
      h.lifetime.end();
    };
    await h.logic.open();
    await vi.waitFor(() => expect(h.removed).toEqual([h.recorder.path]));
    expect(h.logic.session.recorder).toBeUndefined();
  });

  test('a recognition that completes after the screen closed does nothing', async () => {
    // Assigned when recognize is called, so the test decides when the answer arrives. Calling it
    // any earlier would throw.
    let answer!: (v: RemoteOutcome<VoiceSentence[]>) => void;
    const h = harness({ recognize: () => new Promise((r) => (answer = r)) });
    await h.logic.open();
    await tapStart(h);
    await advance(2500);
    const finishing = h.logic.finish();
    // Waiting for the progress to open places the closing between the start of recognition and its
    // answer.
    await vi.waitFor(() => expect(h.progress).toEqual(['progress:open']));
    h.lifetime.end();
    answer({ kind: 'ok', value: [{ text: 'late' }] });
    await finishing;
    expect(h.pushed).toEqual([]);
    expect(h.toasts).toEqual([]);
    // a finished recording keeps its file: the document made from it may still be saved
    expect(h.removed).toEqual([]);
  });
});
