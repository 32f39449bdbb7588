// The video-to-text flow and its recognition step, with every outside step written into one
// journal, so each test reads as the order of what the flow did.
import { describe, expect, test } from 'vitest';
import { writeStoredDocument } from '../../data/local_storage/document_codec';
import { documentDrafts, type DraftId } from '../../view_model/document_drafts';
import { DocumentModel } from '../../model/document_model';
import type { PickedVideo } from '../../platform';
import { documentTitle, FILE_READ_FAILED_TOAST, recognitionFormatOf, recognizeSoundDocument } from './conversion_helper';
import { NO_SOUND_TOAST, runVideoToText, VIDEO_FAILED_TOAST, type VideoToTextDeps } from './video_to_text';
import { NO_STREAM_CODE } from '../../platform';
import type { VoiceSentence } from '../../data/net/conversion_speech_api';
import type { RemoteOutcome } from '../../data/net/service_outcome';

const SOUND = '/documents/ImageCache/a5ca0b5894324f8bb54bb9fffad29d1e.mp3';
const VIDEO: PickedVideo = { name: 'clip.mp4', path: '/picked/1/clip.mp4', size: 1000 };

interface Options {
  android?: boolean;
  signedIn?: boolean | boolean[];
  video?: PickedVideo | undefined;
  ffmpeg?: number;
  duration?: number;
  count?: number;
  read?: (path: string) => Promise<Uint8Array>;
  /** What the recognizer answers: its sentences, or why there are none. */
  heard?: RemoteOutcome<VoiceSentence[]>;
}

function harness(o: Options = {}) {
  const journal: string[] = [];
  const pushed: Array<[string, Record<string, unknown>]> = [];
  const reports: number[] = [];
  const gates = Array.isArray(o.signedIn) ? [...o.signedIn] : undefined;
  let progressOpen = false;
  const deps: VideoToTextDeps = {
    click: (page, name) => journal.push(`click ${page}/${name}`),
    isAndroid: () => o.android ?? true,
    isLogin: async (hide) => {
      const ok = gates ? (gates.shift() ?? true) : o.signedIn !== false;
      journal.push(`login${hide ? ' hide' : ''} ${ok}`);
      // the gate runs the flow's own close before it opens the login screen
      if (!ok && hide) hide();
      return ok;
    },
    pickVideo: async () => {
      journal.push('pick');
      return 'video' in o ? o.video : VIDEO;
    },
    setProgressScale: (v) => journal.push(`scale ${v}`),
    openProgress: () => {
      progressOpen = true;
      journal.push('open');
    },
    closeProgress: () => {
      progressOpen = false;
      journal.push('close');
    },
    reportProgress: (bar) => reports.push(bar),
    audioPath: async () => SOUND,
    executeFFmpeg: async (args, onProgress) => {
      journal.push(`ffmpeg ${args.join(' ')}`);
      onProgress(0.5);
      onProgress(1);
      return o.ffmpeg ?? 0;
    },
    audioDuration: async (path) => {
      journal.push(`duration ${path}`);
      return o.duration ?? 5;
    },
    documentCount: () => o.count ?? 0,
    now: () => new Date(2024, 2, 5, 14, 7),
    readBytes: async (path) => {
      journal.push(`read ${path}`);
      return o.read ? o.read(path) : new Uint8Array([1, 2, 3]);
    },
    recognize: async (format, bytes) => {
      journal.push(`recognize ${format} ${bytes.length}`);
      return o.heard ?? { kind: 'ok', value: [{ text: '第一句' }, { text: '第二句' }] };
    },
    toast: (text) => journal.push(`toast ${text}`),
    localize: (text) => text,
    log: (line) => journal.push(`log ${line}`),
    push: (route: string, args?: object) => {
      pushed.push([route, { ...args, model: documentDrafts.get((args as { draft?: DraftId } | undefined)?.draft) }]);
      journal.push(`push ${route}`);
    },
  };
  return { deps, journal, pushed, reports, progressOpen: () => progressOpen };
}

describe('video to text', () => {
  test('Android: gate, pick, extraction at scale 0.5, the document, the gate again, recognition at scale 1.0, the editor with -1', async () => {
    const h = harness({ duration: 12, count: 3 });
    await runVideoToText(4, h.deps);
    expect(h.journal).toEqual([
      'click 首页/视频提取语音',
      'login true',
      'pick',
      'scale 0.5',
      'open',
      `ffmpeg -i /picked/1/clip.mp4 -y -vn ${SOUND}`,
      `duration ${SOUND}`,
      'login hide true',
      'scale 1',
      `read ${SOUND}`,
      'recognize mp3 3',
      'close',
      'push document_page',
    ]);
    const [route, args] = h.pushed[0];
    expect(route).toBe('document_page');
    expect(args.index).toBe(-1);
    expect('translateTelephoneEnabledType' in args).toBe(false);
    const doc = args.model as DocumentModel;
    expect([doc.kind, doc.soundPath, doc.imagePath]).toEqual(['sound', SOUND, undefined]);
    // as it will be stored: the sound under "imagePath", no pictures
    expect(writeStoredDocument(doc)).toEqual({
      title: '视频转文字文档3',
      createTime: '2024-03-05 02:07',
      imagePath: SOUND,
      imagePaths: [],
      content: '第一句\n第二句\n',
      contents: ['第一句\n第二句\n'],
      translateContents: [],
      results: [],
      seconds: 12,
      documentType: 4,
      mobiles: [],
      dbList: [],
    });
    // FFmpeg's own reports fill the extraction's half of the bar
    expect(h.reports).toEqual([0.25, 0.5]);
    expect(h.progressOpen()).toBe(false);
  });

  test('iOS: no gates at all', async () => {
    const h = harness({ android: false, signedIn: false });
    await runVideoToText(4, h.deps);
    expect(h.journal.filter((l) => l.startsWith('login'))).toEqual([]);
    expect(h.journal).toContain('recognize mp3 3');
    expect(h.pushed).toHaveLength(1);
  });

  test.each<[string, Options, string[]]>([
    ['Android, nobody signed in: the flow stops at the first gate', { signedIn: false }, ['click 首页/视频提取语音', 'login false']],
    ['nothing picked', { video: undefined }, ['click 首页/视频提取语音', 'login true', 'pick', 'click 视频提取语音页/选择视频-返回']],
    ['a picked file without a path', { video: { name: 'x.mp4', path: '', size: 1 } }, ['click 首页/视频提取语音', 'login true', 'pick', 'click 视频提取语音页/选择视频-返回']],
  ])('%s', async (_name, options, journal) => {
    const h = harness(options);
    await runVideoToText(4, h.deps);
    expect(h.journal).toEqual(journal);
    expect(h.pushed).toEqual([]);
  });

  test.each<[string, Options, string[]]>([
    ['FFmpeg fails (a video too large for the wasm memory, a broken file)', { ffmpeg: -1 }, ['close', `toast ${VIDEO_FAILED_TOAST}`]],
    ['the video has no sound track', { ffmpeg: NO_STREAM_CODE }, ['close', `toast ${NO_SOUND_TOAST}`]],
    ['the gate after the extraction opens the login screen', { signedIn: [true, false] }, ['login hide false', 'close']],
    ['the recognizer refused', { heard: { kind: 'refused', message: '识别失败，请重试' } }, ['close', 'toast 识别失败，请重试']],
    ['the recognizer out of reach', { heard: { kind: 'network', reason: 'offline', message: '请确认网络连接！' } }, ['close', 'toast 请确认网络连接！']],
    ['the sound file cannot be read', { read: async () => Promise.reject(new Error('gone')) }, ['log read sound file failed: gone', 'close', `toast ${FILE_READ_FAILED_TOAST}`]],
  ])('%s: the progress dialog is closed and no document opens', async (_name, options, tail) => {
    const h = harness(options);
    await runVideoToText(4, h.deps);
    expect(h.journal.slice(-tail.length)).toEqual(tail);
    expect(h.progressOpen()).toBe(false);
    expect(h.pushed).toEqual([]);
  });

  test('an unexpected failure after the dialog opened closes it and says the extraction failed', async () => {
    const h = harness();
    h.deps.audioPath = () => Promise.reject(new Error('no documents directory'));
    await runVideoToText(4, h.deps);
    expect(h.journal.slice(-3)).toEqual(['log video to text failed: no documents directory', 'close', `toast ${VIDEO_FAILED_TOAST}`]);
    expect(h.progressOpen()).toBe(false);
  });
});

describe('recognition step', () => {
  test('a document without a sound path: nothing is read or sent, and the dialog is closed', async () => {
    const h = harness();
    await recognizeSoundDocument(new DocumentModel({ soundPath: 'null' }), h.deps);
    expect(h.journal).toEqual(['close']);
  });

  test.each<[string, boolean, string]>([
    ['/a/b.wav', true, 'wav'],
    ['/a/b.mp3', true, 'mp3'],
    ['/a/b.aac', true, 'aac'],
    ['/a/b.m4a', true, 'mp3'],
    ['/a/b', true, 'mp3'],
    ['/a/b.wav', false, 'mp3'],
    ['/a/b.aac', false, 'mp3'],
  ])('%s on %s (Android) is sent as %s', (path, android, format) => {
    expect(recognitionFormatOf(path, android)).toBe(format);
  });
});

describe('title', () => {
  test.each([
    [3, '视频转文字文档3'],
    [0, '视频转文字文档'],
  ])('with %d documents in the list: %s', (count, title) => {
    expect(documentTitle('视频转文字文档', count)).toBe(title);
  });
});
