/*
 * Runs the home page's taps against fake dependencies that write each effect into one journal, so
 * a single array comparison checks both what happened and in which order. The `home` helper
 * answers the gates from its options and returns the logic with that journal. The first table
 * follows Android taps through to the opened screen, the next test takes iOS past the gates, and
 * the last table stops a tap partway.
 */
import { describe, expect, test } from 'vitest';
import { HOME_PAGE_NAME, HomePageLogic, type HomeDeps } from './home_page_logic';

/** The home tab with its gates answered as given; what it did is written into one journal. */
function home(o: { android?: boolean; permitted?: boolean; signedIn?: boolean; fast?: boolean; picked?: string[]; video?: () => Promise<void> } = {}) {
  const journal: string[] = [];
  // Defaults use `??`, so an explicit `false` counts as an answer; with no options every gate lets
  // the tap through.
  const deps: HomeDeps = {
    isAndroid: () => o.android ?? true,
    checkPermission: async (group) => {
      journal.push(`permission ${group}`);
      return o.permitted ?? true;
    },
    // Writes no entry: a blocked tap shows only in what is missing after it.
    isFastClick: () => o.fast ?? false,
    isLogin: async () => {
      journal.push('login gate');
      return o.signedIn ?? true;
    },
    click: (page, what) => void journal.push(`click ${page === HOME_PAGE_NAME ? '' : page}${what}`),
    // Just the first argument is recorded; a push without one leaves the bare route, as in "push
    // recorder_page".
    push: (route, ...args) => void journal.push(`push ${route}${args[0] ? ` ${JSON.stringify(args[0])}` : ''}`),
    startVideoToText: async (type) => {
      journal.push(`video ${type}`);
      // Runs after the entry is written, so a rejecting flow still leaves "video 4" ahead of its
      // log line.
      await o.video?.();
    },
    prepareFinder: () => void journal.push('finder'),
    pickAssets: async (max) => {
      journal.push(`pick ${max}`);
      return o.picked;
    },
    loadDocuments: async () => void journal.push('documents'),
    log: (...parts) => void journal.push(`log ${parts.map(String).join('')}`),
  };
  return { logic: new HomePageLogic(deps), journal };
}

describe('the home tab', () => {
  test.each<[string, (l: HomePageLogic) => Promise<void>, string[]]>([
    ['the photo tile', (l) => l.tapPhoto(), ['click 拍照提取文字', 'permission 存储相机', 'login gate', 'push camera_page {"singlePhoto":false,"translateTelephoneEnabledType":"text"}']],
    ['phone numbers', (l) => l.tapFeature(1), ['click 手机号识别', 'permission 存储相机', 'login gate', 'push camera_page {"singlePhoto":false,"translateTelephoneEnabledType":"phones"}']],
    ['the recorder', (l) => l.tapFeature(3), ['click 录音转文字', 'permission 存储麦克风', 'click 首页-录音页面', 'login gate', 'push recorder_page']],
    ['the interpreter', (l) => l.tapFeature(5), ['click 语言翻译', 'permission 存储麦克风', 'click 首页-录音页面', 'login gate', 'push voice_translate_page']],
    ['the video flow (its own gates)', (l) => l.tapFeature(4), ['click 视频提取文字', 'permission 存储相机', 'video 4']],
    ['the album', (l) => l.tapAlbum(), ['click 图片提取文字', 'login gate', 'permission 存储相机', 'finder', 'pick 30', 'push conversion_multi_page {"photos":["a.jpg"]}']],
  ])('Android, %s: its gates in order, then its screen', async (_name, tap, journal) => {
    // Every row gets the picked photo, though among these rows it shows up only in the album's
    // push.
    const h = home({ picked: ['a.jpg'] });
    await tap(h.logic);
    expect(h.journal).toEqual(journal);
  });

  test('iOS asks for no permission and passes no login gate', async () => {
    // Both gates would refuse here, so reaching the pushes proves that neither was asked.
    const h = home({ android: false, signedIn: false, permitted: false });
    await h.logic.tapFeature(0);
    await h.logic.tapFeature(3);
    expect(h.journal).toEqual(['click 图片翻译', 'push camera_page {"singlePhoto":false,"translateTelephoneEnabledType":"translate"}', 'click 录音转文字', 'click 首页-录音页面', 'push recorder_page']);
  });

  // Each row changes one answer, and its journal ends where the tap stopped: a refused permission
  // leaves no "login gate" entry.
  test.each<[string, Parameters<typeof home>[0], (l: HomePageLogic) => Promise<void>, string[]]>([
    ['a refused permission', { permitted: false }, (l) => l.tapFeature(2), ['click 手写识别', 'permission 存储相机']],
    ['nobody signed in', { signedIn: false }, (l) => l.tapFeature(0), ['click 图片翻译', 'permission 存储相机', 'login gate']],
    ['a tap within the guard', { fast: true }, (l) => l.tapFeature(3), ['click 录音转文字', 'permission 存储麦克风']],
    ['nothing picked', { picked: [] }, (l) => l.tapAlbum(), ['click 图片提取文字', 'login gate', 'permission 存储相机', 'finder', 'pick 30']],
    ['a failing flow (logged, nothing thrown)', { video: () => Promise.reject(new Error('no picker')) }, (l) => l.tapFeature(4), ['click 视频提取文字', 'permission 存储相机', 'video 4', 'log home feature failed: Error: no picker']],
  ])('%s opens nothing', async (_name, options, tap, journal) => {
    const h = home(options);
    await tap(h.logic);
    expect(h.journal).toEqual(journal);
  });
});
