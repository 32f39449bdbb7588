// The interpreter's logic on a clock the test drives, with the real translate action and the
// shared recording session; the recorder follows that clock (the real one is tested in Chromium).
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ClockRecorder } from '../../../tests/support/clock_recorder';
import type { VoiceSentence } from '../../data/net/conversion_speech_api';
import type { RemoteOutcome } from '../../data/net/service_outcome';
import { TapGuard } from '../../utils/common_utils';
import { TranslateAction } from '../helper/translate_action';
import { ScreenLifetime } from '../helper/use_screen_lifetime';
import { VOICE_SOURCE_LANGUAGES, VOICE_TARGET_LANGUAGES, VoiceTranslatePageLogic, type VoiceTranslateDeps } from './voice_translate_page_logic';

// The screen's own tap guard, fresh wherever a test taps again at once.
let tapGuard = new TapGuard();

/**
 * The logic under test together with what its fake services saw. The stubs append in call order,
 * so tests can check the sequence as well as the content.
 */
interface Harness {
  logic: VoiceTranslatePageLogic;
  /**
   * One entry per `createRecorder` call of the default stub: index 0 is the first recording, index
   * 1 the second.
   */
  recorders: ClockRecorder[];
  lifetime: ScreenLifetime;
  /** What the recognizer answers next; none left, it cannot be reached. */
  answers: Array<VoiceSentence[] | undefined>;
  /**
   * Counted by the default recognizer stub; a test that overrides `recognize` leaves this at 0.
   */
  recognized: number;
  /** Every translation request: from, to, text. */
  translations: Array<[string, string, string]>;
  /**
   * Filled by the screen's logic and by the translate action alike, so an empty list means that
   * neither complained.
   */
  toasts: string[];
  clicks: string[];
  copied: string[];
  removed: string[];
  focused: number;
  events: string[];
}

/** A text with "敏感" in it holds sensitive words. */
function harness(overrides: Partial<VoiceTranslateDeps> = {}): Harness {
  const lifetime = new ScreenLifetime();
  // The cast covers the missing `logic`: the stubs below close over `h`, so it has to exist before
  // the logic can be built and assigned at the end.
  const h: Harness = { recorders: [], lifetime, answers: [], recognized: 0, translations: [], toasts: [], clicks: [], copied: [], removed: [], focused: 0, events: [] } as unknown as Harness;
  // Used by both the translate action and the logic, so copying, saving and translating follow one
  // rule. On a hit `onPass` is not called and the toast is the only trace.
  const check = async (onPass: () => void, text: string) => {
    if (text.includes('敏感')) h.toasts.push('文本中存在敏感词');
    else onPass();
  };
  const translator = new TranslateAction({
    textSensitiveDetection: check,
    showToast: (t) => void h.toasts.push(t),
    showLoading: () => void h.events.push('loading'),
    hideLoading: () => void h.events.push('loaded'),
    requestCurrentLanguage: async () => Promise.reject(new Error('never detected here')),
    requestTranslateToLanguage: async (from, index, q, to) => {
      h.translations.push([from, to, q]);
      // For the target `en`, "你好\n" splits into "你好" and an empty piece; the filter drops the
      // empty one, leaving a single pair with the translation "en:你好".
      return { index, data: q.split('\n').filter(Boolean).map((src) => ({ src, dst: `${to}:${src}` })) };
    },
  });
  const deps: VoiceTranslateDeps = {
    lifetime,
    isAndroid: () => false,
    createRecorder: () => {
      const recorder = new ClockRecorder();
      h.recorders.push(recorder);
      return recorder;
    },
    documentsDirectory: async () => '/documents',
    // The clock is faked, so the name changes only when a test moves time forward. Two recordings
    // get different files because time passes between them.
    newFileName: () => String(Date.now()),
    now: () => new Date(),
    random: () => 0.5,
    // Reads the variable at each call, so a guard replaced by `tap` also takes effect in a harness
    // that already exists.
    isFastClick: () => tapGuard.isFastClick(),
    checkPermission: async () => true,
    isLogin: async () => true,
    click: (page, name) => void h.clicks.push(`${page}/${name}`),
    toast: (t) => void h.toasts.push(t),
    localize: (t) => t,
    log: () => undefined,
    openProgress: () => void h.events.push('progress'),
    closeProgress: () => void h.events.push('progress closed'),
    readBytes: async () => new Uint8Array(4),
    removeFile: async (path) => void h.removed.push(path),
    recognize: async () => {
      h.recognized++;
      const next = h.answers.shift();
      // An empty queue gives the network failure. An empty list of sentences is still an `ok`
      // answer, because an array is truthy.
      return next ? { kind: 'ok', value: next } : { kind: 'network', reason: 'offline', message: '请确认网络连接！' };
    },
    translate: (request) => translator.translate(request),
    disposeTranslator: () => translator.dispose(),
    textSensitiveDetection: check,
    copy: async (text) => void h.copied.push(text),
    dropFocus: () => void h.events.push('blur'),
    focusEditField: () => void h.focused++,
    ...overrides,
  };
  h.logic = new VoiceTranslatePageLogic(deps);
  return h;
}

/** Runs the clock forward in 100 ms steps, letting each tick's awaited work finish. */
async function advance(ms: number): Promise<void> {
  // 250 ms runs as steps of 100, 100 and 50. With 0 the loop takes no step, and awaiting the call
  // merely lets pending microtasks run.
  for (let left = ms; left > 0; left -= 100) await vi.advanceTimersByTimeAsync(Math.min(100, left));
}

/** A guarded button, past the shared tap guard of an earlier tap. */
async function tap(action: () => Promise<void>): Promise<void> {
  // Test time stands still between calls, so with the old guard a second button pressed right
  // after the first would count as a double tap.
  tapGuard = new TapGuard();
  await action();
}

/** Opens the screen, records `ms` and finishes; the recognizer answers `sentences`. */
async function record(h: Harness, sentences: string[], ms = 3000): Promise<void> {
  // The answer is queued before the recording starts, ready for when `finish` asks for it. The
  // default of 3 s clears the 2 s minimum of a first recording.
  h.answers.push(sentences.map((text) => ({ text })));
  await tap(() => h.logic.pressMicrophone());
  await advance(ms);
  await tap(() => h.logic.finish());
}

/**
 * The two lists run in opposite order: source 0 is 中文 but target 0 is English. Equal indices
 * therefore mean different languages.
 */
const names = (h: Harness) => [VOICE_SOURCE_LANGUAGES[h.logic.source]!.name, VOICE_TARGET_LANGUAGES[h.logic.target]!.name];

beforeEach(() => {
  // `Date` is faked along with the timers, so file names and tap intervals follow the test's
  // clock.
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 14, 7, 30) });
  tapGuard = new TapGuard();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('languages', () => {
  // `languages` and `picker` are the state right after the action; `translated` holds just the
  // requests this step causes, not those of earlier steps.
  type Step = [name: string, act: (h: Harness) => Promise<void> | void, languages: [string, string], picker: boolean, translated: Array<[string, string]>];
  // The rows build on each other. Choosing a target starts a translation only after the recording
  // row has brought up results, so moving or inserting a row changes what later rows must expect.
  const steps: Step[] = [
    ['opening', () => undefined, ['中文', 'English'], false, []],
    ['swap', (h) => h.logic.swap(), ['English', '中文'], false, []],
    ['swap again', (h) => h.logic.swap(), ['中文', 'English'], false, []],
    ['a target before any result', (h) => h.logic.chooseTarget(1), ['中文', '中文'], false, []],
    ['back to English', (h) => h.logic.chooseTarget(0), ['中文', 'English'], false, []],
    ['a recognised recording', (h) => record(h, ['你好']), ['中文', 'English'], false, [['zh', 'en']]],
    ['"切换语言" opens the picker', (h) => h.logic.togglePicker(), ['中文', 'English'], true, []],
    ['target "中文" while results are shown', (h) => h.logic.chooseTarget(1), ['中文', '中文'], true, [['zh', 'zh']]],
    ['the selected target again', (h) => h.logic.chooseTarget(1), ['中文', '中文'], true, []],
    ['source "English"', (h) => h.logic.chooseSource(1), ['English', '中文'], true, []],
    ['swap with results shown: no translation', (h) => h.logic.swap(), ['中文', 'English'], true, []],
    ['the target button closes the picker', (h) => h.logic.togglePicker(), ['中文', 'English'], false, []],
  ];

  test('swap, picker and the translations they start, step by step', async () => {
    const h = harness();
    await h.logic.open();
    for (const [name, act, languages, picker, translated] of steps) {
      // Remembers how many requests there were, so the slice below shows this step's own.
      const before = h.translations.length;
      await act(h);
      expect(names(h), name).toEqual(languages);
      expect(h.logic.pickerShown, name).toBe(picker);
      await advance(900);
      // The delay counts from the end of the action: at 900 ms no request may have gone out, at
      // 1000 ms it must have. For the recording row the 3 s of recording are already over by then.
      expect(h.translations.length, `${name}: nothing before a second`).toBe(before);
      await advance(100);
      expect(
        h.translations.slice(before).map(([from, to]) => [from, to]),
        name,
      ).toEqual(translated);
      // the translation's loading indicator and busy flag end before the next step
      await advance(3000);
    }
    expect(h.toasts).toEqual([]);
  });
});

describe('recording and recognition', () => {
  test('a recognised recording shows its text, then its translation a second later', async () => {
    const h = harness();
    await h.logic.open();
    expect(h.logic.view).toBe('start');
    await record(h, ['第一句', '第二句']);
    expect(h.clicks).toEqual(['录音页面/录音页面-保存']);
    expect(h.events.slice(0, 2)).toEqual(['progress', 'progress closed']);
    expect(h.logic.view).toBe('results');
    expect(h.logic.session.status).toBe('stopped');
    // Each sentence ends with a line break, the last one included, so the text sent for
    // translation ends with one too.
    expect(h.logic.recognisedText).toBe('第一句\n第二句\n');
    expect(h.logic.translationText).toBe('');
    await advance(1000);
    expect(h.translations).toEqual([['zh', 'en', '第一句\n第二句\n']]);
    expect(h.logic.translationText).toBe('en:第一句\nen:第二句\n');
  });

  test('microphone refused: "完成" tells why in a toast and throws nothing', async () => {
    const h = harness({
      createRecorder: () => {
        const recorder = new ClockRecorder();
        recorder.permitted = false;
        return recorder;
      },
    });
    await h.logic.open();
    await tap(() => h.logic.pressMicrophone());
    await advance(2500);
    // No recording is running after the refusal, yet finishing must resolve normally; a rejection
    // here would reach the button's handler.
    await expect(tap(() => h.logic.finish())).resolves.toBeUndefined();
    // Two taps, two toasts: the microphone button gives the reason and finishing repeats it.
    expect(h.toasts).toEqual(['请开启存储和录音权限', '请开启存储和录音权限']);
    expect(h.recognized).toBe(0);
    expect(h.logic.view).toBe('start');
  });

  test('a second recording starts at once into a new file, may finish before 2 s, and replaces both texts', async () => {
    const h = harness();
    await h.logic.open();
    await record(h, ['第一句']);
    // Outlasts the first result's automatic translation, so the second recording starts from a
    // settled screen.
    await advance(4000);
    const levels = h.logic.session.levels.length;
    h.answers.push([{ text: '第二句' }]);
    await tap(() => h.logic.pressMicrophone());
    expect(h.logic.session.status).toBe('recording');
    expect(h.recorders).toHaveLength(2);
    expect(h.recorders[1]!.path).not.toBe(h.recorders[0]!.path);
    expect(h.recorders[1]!.path).toMatch(/^\/documents\/recorder_\d+\.wav$/);
    // Half a second is under the 2 s minimum; the empty toast list below shows that the minimum is
    // not applied once a result exists.
    await advance(500);
    await tap(() => h.logic.finish());
    expect(h.toasts).toEqual([]);
    expect(h.recorders[1]!.stops).toBe(1);
    expect(h.logic.recordingPath).toBe(h.recorders[1]!.path);
    expect(h.logic.recognisedText).toBe('第二句\n');
    // The old translation goes as soon as the new text arrives; otherwise 第二句 would stand beside
    // the translation of 第一句 for a second.
    expect(h.logic.translationText).toBe('');
    // The level history grows across recordings instead of starting over.
    expect(h.logic.session.levels.length).toBeGreaterThan(levels);
    await advance(1000);
    expect(h.logic.translationText).toBe('en:第二句\n');
  });

  test('while paused the microphone button resumes', async () => {
    const h = harness();
    await h.logic.open();
    await tap(() => h.logic.pressMicrophone());
    await advance(1000);
    // One second in, this press is turned down with a toast and recording goes on. After another
    // 1.5 s the total is 2.5 s, and the same press pauses.
    await tap(() => h.logic.pressMicrophone());
    expect(h.toasts).toEqual(['录音不能少于2s']);
    await advance(1500);
    await tap(() => h.logic.pressMicrophone());
    expect(h.logic.session.status).toBe('paused');
    await tap(() => h.logic.pressMicrophone());
    expect(h.logic.session.status).toBe('recording');
  });

  test('"完成" tapped twice at once recognises once', async () => {
    const h = harness();
    await h.logic.open();
    h.answers.push([{ text: '一' }], [{ text: '二' }]);
    await tap(() => h.logic.pressMicrophone());
    await advance(3000);
    await tap(() => h.logic.finish());
    // Called without `tap`, so the guard of the previous tap is still in place and no time has
    // passed: this is the fast second tap.
    await h.logic.finish();
    expect(h.recognized).toBe(1);
    expect(h.clicks).toHaveLength(1);
  });

  // The last column counts calls of the default recognizer. It is 1 just for the lost connection:
  // the refusal row replaces that stub, and the other two rows stop before recognition.
  test.each([
    ['no connection', {}, ['请确认网络连接！'], 1],
    ['a refusal', { recognize: async () => ({ kind: 'refused', message: '识别失败，请重试' }) }, ['识别失败，请重试'], 0],
    ['an unreadable file', { readBytes: () => Promise.reject(new Error('gone')) }, ['文件读取失败，请重试'], 0],
    ['Android, nobody signed in', { isAndroid: () => true, isLogin: async () => false }, [], 0],
  ])('%s: the start view stays, nothing is translated', async (_name, overrides, toasts, recognized) => {
    const h = harness(overrides as Partial<VoiceTranslateDeps>);
    await h.logic.open();
    await tap(() => h.logic.pressMicrophone());
    await advance(3000);
    await tap(() => h.logic.finish());
    // Longer than the one-second delay of the automatic translation, so a wrongly scheduled one
    // would have shown up.
    await advance(2000);
    expect(h.toasts).toEqual(toasts);
    expect(h.recognized).toBe(recognized);
    expect(h.logic.view).toBe('start');
    expect(h.translations).toEqual([]);
  });
});

describe('copy and edit', () => {
  test.each([
    ['the recognised text', (l: VoiceTranslatePageLogic) => l.copyRecognised(), '复制识别文字', '你好\n'],
    ['the translation', (l: VoiceTranslatePageLogic) => l.copyTranslation(), '复制翻译文字', 'en:你好\n'],
  ])('the copy icon of %s: its event, the clipboard, the toast, the keyboard closed', async (_name, copy, event, text) => {
    const h = harness();
    await h.logic.open();
    await record(h, ['你好']);
    // Lets the automatic translation finish, since the second row copies its result.
    await advance(4000);
    // Drops the click that finishing the recording reported, leaving the copy event alone in the
    // list.
    h.clicks.length = 0;
    copy(h.logic);
    await vi.waitFor(() => expect(h.copied).toEqual([text]));
    expect(h.clicks).toEqual([`编辑文本页面/${event}`]);
    expect(h.toasts).toEqual(['已复制到剪切板']);
    expect(h.events.at(-1)).toBe('blur');
  });

  test('a text with sensitive words is not copied', async () => {
    const h = harness();
    await h.logic.open();
    await record(h, ['敏感的话']);
    h.logic.copyRecognised();
    // Kept short on purpose: at one second the automatic translation would check the same text and
    // could add a toast of its own.
    await advance(100);
    expect(h.copied).toEqual([]);
    expect(h.toasts).toEqual(['文本中存在敏感词']);
  });

  test('edit mode: the focus a second later, back does nothing, sensitive words keep it, a clean "保存" translates again', async () => {
    const h = harness();
    await h.logic.open();
    await record(h, ['你好']);
    await advance(4000);
    h.logic.startEditing();
    expect(h.logic.view).toBe('edit');
    expect(h.logic.mayClose()).toBe(false);
    await advance(900);
    expect(h.focused).toBe(0);
    await advance(100);
    expect(h.focused).toBe(1);

    h.logic.setText('敏感词');
    h.logic.saveEditing();
    // Two seconds cover the translation delay, so the count of 1 below is still the request made
    // for the recording.
    await advance(2000);
    expect(h.logic.view).toBe('edit');
    expect(h.toasts).toEqual(['文本中存在敏感词']);
    expect(h.translations).toHaveLength(1);

    h.logic.setText('谢谢');
    h.logic.saveEditing();
    // Takes no clock step; it just lets the awaited text check finish, which is enough for the
    // view to change.
    await advance(0);
    expect(h.logic.view).toBe('results');
    expect(h.logic.mayClose()).toBe(true);
    await advance(1000);
    // Edited text is sent as typed, without the line break that recognised sentences carry.
    expect(h.translations.at(-1)).toEqual(['zh', 'en', '谢谢']);
    expect(h.logic.translationText).toBe('en:谢谢\n');
  });
});

describe('closing the screen', () => {
  test('a running recording stops, every file of the screen goes, no timer or late reply acts', async () => {
    const h = harness();
    await h.logic.open();
    await record(h, ['第一句']);
    // closed before the automatic translation and during a second recording
    await tap(() => h.logic.pressMicrophone());
    // 300 ms keeps both things pending at closing: the first result's translation, due after a
    // second, and the second recording.
    await advance(300);
    h.lifetime.end();
    // The finished file and the one still being recorded must both go. Sorting both sides leaves
    // the order of removal open.
    await vi.waitFor(() => expect(h.removed.sort()).toEqual([h.recorders[0]!.path, h.recorders[1]!.path].sort()));
    expect(h.recorders[1]!.stops).toBe(1);
    const reads = h.recorders[1]!.currents;
    await advance(5000);
    // A level timer that outlived the screen would have read the recorder again during these 5 s.
    expect(h.recorders[1]!.currents).toBe(reads);
    expect(h.translations).toEqual([]);
  });

  test('a recognition that completes after the screen closed changes nothing', async () => {
    // Assigned when the logic calls `recognize`, so it must not be used before finishing has got
    // that far.
    let answer!: (v: RemoteOutcome<VoiceSentence[]>) => void;
    const h = harness({ recognize: () => new Promise((r) => (answer = r)) });
    await h.logic.open();
    await tap(() => h.logic.pressMicrophone());
    await advance(2500);
    // Left unawaited, because it cannot complete until `answer` is called further down; awaiting
    // it here would hang the test.
    const finishing = tap(() => h.logic.finish());
    await vi.waitFor(() => expect(h.events).toEqual(['progress']));
    h.lifetime.end();
    // The reply is a valid one and comes after the lifetime has ended, so the ended screen is the
    // only reason left for ignoring it.
    answer({ kind: 'ok', value: [{ text: 'late' }] });
    await finishing;
    await advance(2000);
    expect(h.logic.recognisedText).toBe('');
    expect(h.logic.view).toBe('start');
    expect(h.translations).toEqual([]);
    expect(h.toasts).toEqual([]);
  });
});
