import { describe, expect, test, vi } from 'vitest';
import { recognitionResult } from '../../data/net/conversion_recognition_api';
import { documentDrafts } from '../../view_model/document_drafts';
import type { PictureFlow } from '../../model/app_routes';
import { CONVERSION_FAILED_TOAST, RecognitionRun } from '../helper/conversion_helper';
import { ScreenLifetime } from '../helper/use_screen_lifetime';
import { ConversionLoadingType, OwnProgressDialog } from '../helper/dialog_helper_conversion';
import { CommonDialogs } from '../helper/dialog_helper_common';
import { navigator } from '../../toolkit/navigator';
import type { DocumentModel } from '../../model/document_model';
import type { PictureOutline } from '../../platform';
import { ConversionPageLogic, LOOK_WAIT_MS, READ_ON_DEVICE_NOTICE, type ConversionPageDeps } from './conversion_multi_page_logic';

interface Pending {
  index: number;
  signal: AbortSignal;
  answer(text: string): void;
  unreachable(message: string): void;
}

/**
 * A conversion screen over the real recognition run; the service is a queue of pending requests
 * the test answers one by one, so the order and the cancel points are the test's to choose.
 */
function screen(
  pictures: string[],
  options: {
    telephoneType?: PictureFlow;
    missing?: string;
    mayRecognize?: boolean;
    pages?: Record<string, number>;
    finderWarm?: boolean;
    searchHeld?: boolean;
    /** The app's own progress dialog on the real navigation stack, in place of the stand-in. */
    progress?: OwnProgressDialog;
    /** Pages whose text starts so were read on the phone. */
    phoneMark?: string;
    /** The camera's series below holds the pictures. */
    seriesKept?: boolean;
    cropperOpen?: boolean;
  } = {},
) {
  const text = (b: Uint8Array) => new TextDecoder().decode(b);
  const cropped: Array<{ from: string; outline?: PictureOutline }> = [];
  const pages = options.pages;
  // With `searchHeld`, every page search waits for `releaseSearch`.
  let releaseSearch: () => void = () => {};
  const searchGate = new Promise<void>((resolve) => (releaseSearch = resolve));
  // With `pages`, each picture's bytes are its path and its page is found with the confidence given.
  const pageDeps: Partial<ConversionPageDeps> = pages
    ? {
        readBytes: async (path) => new TextEncoder().encode(path),
        findPage: async (b) => {
          if (options.searchHeld) await searchGate;
          return pages[text(b)] === undefined ? undefined : { corners: [[0, 0], [9, 0], [9, 9], [0, 9]], confidence: pages[text(b)], width: 10, height: 10 };
        },
        straighten: async (b) => new TextEncoder().encode(`straight-${text(b)}`),
        crop: async (b, outline) => {
          cropped.push({ from: text(b), outline });
          return new Uint8Array([2]);
        },
        saveImage: async (b) => ({ path: text(b).startsWith('straight-') ? text(b) : 'cropped.jpg' }),
      }
    : {};
  const life = new ScreenLifetime();
  const requests: Pending[] = [];
  const seen = { read: [] as string[], toasts: [] as string[], documents: [] as Array<Record<string, unknown>>, telephones: [] as Array<Record<string, unknown>>, progressClosed: 0, closed: 0, cropsCancelled: 0 };
  // "是否放弃已拍摄的图片？" as the test answers it
  const discards: Array<(discard: boolean) => void> = [];
  let closeDialog: () => void = () => {};
  let progressBack: (() => void) | undefined;
  const asks: Array<{ answer: (stop: boolean) => void; closed: boolean }> = [];
  const deps: ConversionPageDeps = {
    click: () => {},
    closeScreen: () => void seen.closed++,
    askDiscardPictures: () => new Promise<boolean>((resolve) => discards.push(resolve)),
    retakePicture: async () => 'retaken.jpg',
    readBytes: async () => new Uint8Array([1]),
    crop: async () => new Uint8Array([2]),
    cropperOpen: () => options.cropperOpen ?? false,
    cancelCrop: () => void seen.cropsCancelled++,
    saveImage: async () => ({ path: 'cropped.jpg' }),
    isFastClick: () => false,
    mayRecognize: async () => options.mayRecognize ?? true,
    newRun: () =>
      new RecognitionRun({
        exists: async (path) => {
          seen.read.push(path);
          return path !== options.missing;
        },
        readBytes: async () => new Uint8Array([1, 2, 3]),
        encode: async () => 'AQID',
        compress: async (b) => b,
        recognize: (handle, _b64, index) =>
          new Promise((resolve, reject) => {
            handle.signal.addEventListener('abort', () => reject(new Error('aborted')));
            requests.push({ index, signal: handle.signal, answer: (text) => resolve({ kind: 'ok', result: recognitionResult(index, [{ words: text }]) }),
              unreachable: (message) => resolve({ kind: 'network', reason: 'offline', message, result: recognitionResult(index) }),
            });
          }),
        setProgressScale: () => {},
        localize: (t) => t,
        log: () => {},
      }),
    showProgress: (onBack) => {
      progressBack = onBack;
      return new Promise<void>((resolve) => (closeDialog = resolve));
    },
    askCancelRun: () => {
      let answer: (stop: boolean) => void = () => {};
      const result = new Promise<boolean>((resolve) => (answer = resolve));
      asks.push({ answer, closed: false });
      const at = asks.length - 1;
      return { result, close: () => ((asks[at].closed = true), answer(false)) };
    },
    closeProgress: () => {
      seen.progressClosed++;
      closeDialog();
    },
    toast: (t) => void seen.toasts.push(t),
    savedCount: () => 2,
    localize: (t) => (t === '文档标题' ? '文档' : t),
    openDocument: (args) => void seen.documents.push({ ...args, model: documentDrafts.get(args.draft) }),
    openTelephone: (args) => void seen.telephones.push({ ...args, model: documentDrafts.get(args.draft) }),
    now: () => new Date(2024, 2, 5, 14, 7, 9),
    log: () => {},
    readOnDevice: (r) => options.phoneMark !== undefined && (r.lines[0]?.words.startsWith(options.phoneMark) ?? false),
    ...(options.finderWarm === undefined ? {} : { finderWarm: () => options.finderWarm ?? true }),
    ...pageDeps,
  };
  const progress = options.progress;
  if (progress) {
    deps.showProgress = () => progress.open();
    deps.closeProgress = () => progress.close();
  }
  const logic = new ConversionPageLogic(pictures, options.telephoneType, deps, life, options.seriesKept);
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { logic, life, requests, seen, settle, cropped, releaseSearch, asks, discards, closeDialog: () => closeDialog(), back: () => progressBack?.() };
}

describe('the conversion screen', () => {
  test('pictures are read one after another and become pages in picture order; the document keeps its own copy of the list', async () => {
    const pictures = ['a.jpg', 'b.jpg', 'c.jpg'];
    const s = screen(pictures, { telephoneType: 'translate' });
    const done = s.logic.startRecognition();
    for (const [i, text] of ['甲', '乙', '丙'].entries()) {
      await s.settle();
      // Strictly one request at a time.
      expect(s.requests.map((r) => r.index)).toEqual([...Array(i + 1).keys()]);
      s.requests[i].answer(text);
    }
    await done;
    expect(s.seen.progressClosed).toBe(1);
    expect(s.seen.documents).toHaveLength(1);
    const { model, index, translateTelephoneEnabledType } = s.seen.documents[0] as { model: DocumentModel; index: number; translateTelephoneEnabledType: PictureFlow };
    expect({ index, translateTelephoneEnabledType, title: model.title, contents: model.contents, imagePath: model.imagePath }).toEqual({
      index: -1,
      translateTelephoneEnabledType: 'translate',
      title: '文档2',
      contents: ['甲\n', '乙\n', '丙\n'],
      imagePath: 'a.jpg',
    });
    pictures[0] = 'changed.jpg';
    expect(model.imagePaths).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  test.each([
    ['two of three pages read on the phone', ['本机甲', '乙', '本机丙'], [READ_ON_DEVICE_NOTICE]],
    ['every page read by the service', ['甲', '乙', '丙'], []],
  ])('%s: the document opens with the notice said %o', async (_name, texts, toasts) => {
    const s = screen(['a.jpg', 'b.jpg', 'c.jpg'], { phoneMark: '本机' });
    const done = s.logic.startRecognition();
    for (const [i, text] of texts.entries()) {
      await s.settle();
      s.requests[i].answer(text);
    }
    await done;
    expect(s.seen.toasts).toEqual(toasts);
    expect(s.seen.documents).toHaveLength(1);
  });

  test.each([
    ['closing the progress dialog', (s: ReturnType<typeof screen>) => s.closeDialog()],
    ['closing the screen', (s: ReturnType<typeof screen>) => s.life.end()],
  ])('%s mid-run aborts the request in flight, asks for no further picture and opens nothing', async (_name, cancel) => {
    const s = screen(['a.jpg', 'b.jpg', 'c.jpg']);
    const done = s.logic.startRecognition();
    await s.settle();
    s.requests[0].answer('甲');
    await s.settle();
    cancel(s);
    await done;
    await s.settle();
    expect(s.requests).toHaveLength(2);
    expect(s.requests[1].signal.aborted).toBe(true);
    expect(s.seen).toMatchObject({ toasts: [], documents: [], telephones: [] });
  });

  test('a finishing run closes its own progress dialog, not a dialog opened over it meanwhile', async () => {
    const s = screen(['a.jpg'], { progress: new OwnProgressDialog(ConversionLoadingType.PictureToText) });
    const done = s.logic.startRecognition();
    await s.settle();
    const progressId = navigator.top?.id ?? -1;
    expect(navigator.isOpen(progressId)).toBe(true);
    // the permission settings dialog, opened while the page is read
    void CommonDialogs.showPermissionDialog();
    const otherId = navigator.top?.id ?? -1;
    expect(otherId).not.toBe(progressId);
    s.requests[0].answer('甲');
    await done;
    expect(s.seen.documents).toHaveLength(1);
    expect(navigator.isOpen(progressId)).toBe(false);
    expect(navigator.isOpen(otherId)).toBe(true);
    navigator.closeEntry(otherId);
  });

  test('a picture that cannot be read fails the run with the toast and opens nothing', async () => {
    const s = screen(['a.jpg', 'gone.jpg'], { missing: 'gone.jpg' });
    const done = s.logic.startRecognition();
    await s.settle();
    s.requests[0].answer('甲');
    await done;
    expect(s.seen).toMatchObject({ toasts: [CONVERSION_FAILED_TOAST], documents: [], progressClosed: 1 });
  });

  test('a service out of reach stops the run with its reason; the pictures stay and "开始识别" runs again', async () => {
    const pictures = ['a.jpg', 'b.jpg'];
    const s = screen(pictures);
    const first = s.logic.startRecognition();
    await s.settle();
    s.requests[0].answer('甲');
    await s.settle();
    s.requests[1].unreachable('请确认网络连接！');
    await first;
    expect(s.seen).toMatchObject({ toasts: ['请确认网络连接！'], documents: [], progressClosed: 1 });
    expect(s.logic.pictures).toEqual(['a.jpg', 'b.jpg']);

    const again = s.logic.startRecognition();
    await s.settle();
    s.requests[2].answer('甲');
    await s.settle();
    s.requests[3].answer('乙');
    await again;
    expect((s.seen.documents[0].model as DocumentModel).contents).toEqual(['甲\n', '乙\n']);
  });

  test('back during the run asks first: "继续识别" goes on, "取消识别" stops it and keeps the pictures', async () => {
    const s = screen(['a.jpg', 'b.jpg']);
    const done = s.logic.startRecognition();
    await s.settle();
    s.back();
    s.back(); // one question at a time
    expect(s.asks).toHaveLength(1);
    s.asks[0].answer(false);
    await s.settle();
    s.requests[0].answer('甲');
    await s.settle();
    expect(s.requests).toHaveLength(2);

    s.back();
    s.asks[1].answer(true);
    await done;
    expect(s.requests[1].signal.aborted).toBe(true);
    expect(s.seen).toMatchObject({ toasts: [], documents: [], progressClosed: 1 });
    expect(s.logic.pictures).toEqual(['a.jpg', 'b.jpg']);
  });

  test('a run that ends while the question is shown takes the question away', async () => {
    const s = screen(['a.jpg']);
    const done = s.logic.startRecognition();
    await s.settle();
    s.back();
    s.requests[0].answer('甲');
    await done;
    expect(s.asks[0].closed).toBe(true);
    expect(s.seen.documents).toHaveLength(1);
  });

  test('in the phone-number flow the numbers of all pages go to the numbers screen under a time title', async () => {
    const s = screen(['a.jpg', 'b.jpg'], { telephoneType: 'phones' });
    const done = s.logic.startRecognition();
    await s.settle();
    s.requests[0].answer('电话 138 0013 8000');
    await s.settle();
    s.requests[1].answer('座机 010-12345678');
    await done;
    expect(s.seen.documents).toEqual([]);
    const { model } = s.seen.telephones[0] as { model: DocumentModel };
    expect({ title: model.title, mobiles: model.mobiles }).toEqual({ title: '03-05 14:07:09', mobiles: ['13800138000', '010-12345678'] });
  });

  test('without leave to recognise (no login), nothing is asked of the service', async () => {
    const s = screen(['a.jpg'], { mayRecognize: false });
    await s.logic.startRecognition();
    await s.settle();
    expect(s.requests).toEqual([]);
  });

  test('"上一步" with pictures nothing below keeps asks first: "取消" stays with them, "放弃" leaves; the system back asks the same', async () => {
    const s = screen(['a.jpg', 'b.jpg', 'c.jpg']);
    for (const back of [() => s.logic.back(), () => s.logic.systemBack()]) {
      void back();
      void s.logic.back(); // one question at a time
      await s.settle();
      expect(s.discards).toHaveLength(1);
      s.discards.pop()!(false);
      await s.settle();
      expect(s.seen.closed).toBe(0);
      expect(s.logic.pictures).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    }
    void s.logic.back();
    await s.settle();
    s.discards.pop()!(true);
    await s.settle();
    expect(s.seen.closed).toBe(1);
  });

  test.each([
    ['a camera series below keeps the pictures: back leaves at once', { seriesKept: true }, { closed: 1, cropsCancelled: 0 }],
    ['the system back while cropping only ends the cropping', { cropperOpen: true }, { closed: 0, cropsCancelled: 1 }],
  ])('%s', async (_name, options, expected) => {
    const s = screen(['a.jpg', 'b.jpg'], options);
    s.logic.systemBack();
    await s.settle();
    expect(s.discards).toHaveLength(0);
    expect({ closed: s.seen.closed, cropsCancelled: s.seen.cropsCancelled }).toEqual(expected);
  });

  test('a screen closed while it asks does nothing with the answer', async () => {
    const s = screen(['a.jpg']);
    void s.logic.back();
    await s.settle();
    s.life.end();
    s.discards[0](true);
    await s.settle();
    expect(s.seen.closed).toBe(0);
  });

  test('retake, crop and delete change the very list received', async () => {
    const pictures = ['a.jpg', 'b.jpg', 'c.jpg'];
    const s = screen(pictures);
    s.logic.show(1);
    s.logic.retake();
    s.logic.show(2);
    await s.logic.crop();
    s.logic.show(0);
    s.logic.remove();
    expect(pictures).toEqual(['retaken.jpg', 'cropped.jpg']);
    expect(s.logic.current).toBe(0);
  });

  test('a certain page is straightened unasked and read straightened; undo brings the original back; a likely page opens the crop step on its corners', async () => {
    const pictures = ['sure.jpg', 'likely.jpg', 'none.jpg'];
    const s = screen(pictures, { pages: { 'sure.jpg': 0.95, 'likely.jpg': 0.7 } });
    const run = s.logic.startRecognition();
    // the run starts only once every picture has been looked at
    for (let i = 0; i < 5 && s.requests.length === 0; i++) await s.settle();
    expect(pictures).toEqual(['straight-sure.jpg', 'likely.jpg', 'none.jpg']);
    expect(s.logic.straightenedShown).toBe(true);
    s.closeDialog();
    await run;

    // the crop step of a straightened picture opens on the original and its corners
    await s.logic.crop();
    expect(s.cropped[0]).toMatchObject({ from: 'sure.jpg', outline: { confidence: 0.95 } });
    expect(pictures[0]).toBe('cropped.jpg');
    expect(s.logic.straightenedShown).toBe(false);

    s.logic.show(1);
    await s.logic.crop();
    expect(s.cropped[1]).toMatchObject({ from: 'likely.jpg', outline: { confidence: 0.7 } });
    s.logic.show(2);
    await s.logic.crop();
    expect(s.cropped[2]).toEqual({ from: 'none.jpg', outline: undefined });
  });

  test('undo keeps the original, and it is not straightened again', async () => {
    const pictures = ['sure.jpg'];
    const s = screen(pictures, { pages: { 'sure.jpg': 0.95 } });
    for (let i = 0; i < 5 && pictures[0] === 'sure.jpg'; i++) await s.settle();
    expect(pictures).toEqual(['straight-sure.jpg']);
    s.logic.undoStraighten();
    expect(pictures).toEqual(['sure.jpg']);
    expect(s.logic.straightenedShown).toBe(false);
    const run = s.logic.startRecognition();
    for (let i = 0; i < 5 && s.requests.length === 0; i++) await s.settle();
    expect(pictures).toEqual(['sure.jpg']);
    s.closeDialog();
    await run;
  });

  test.each([
    ['a cold finder (its library still loading): the run starts at once', false, 0],
    ['a warm finder whose search hangs: the run waits its longest, no more', true, LOOK_WAIT_MS],
  ])('%s and reads the picture as it stands; the document keeps the picture read', async (_name, finderWarm, waited) => {
    vi.useFakeTimers();
    try {
      const pictures = ['sure.jpg'];
      const s = screen(pictures, { pages: { 'sure.jpg': 0.95 }, finderWarm, searchHeld: true });
      const done = s.logic.startRecognition();
      if (waited > 0) {
        await vi.advanceTimersByTimeAsync(waited - 1);
        expect(s.requests).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(1);
      }
      await s.settle();
      expect(s.requests).toHaveLength(1);
      expect(s.seen.read).toEqual(['sure.jpg']);

      // the straightening lands on the screen mid-run; the document still shows what was read
      s.releaseSearch();
      for (let i = 0; i < 5 && pictures[0] === 'sure.jpg'; i++) await s.settle();
      expect(pictures).toEqual(['straight-sure.jpg']);
      s.requests[0].answer('甲');
      await done;
      const { model } = s.seen.documents[0] as { model: DocumentModel };
      expect([model.imagePath, model.imagePaths]).toEqual(['sure.jpg', ['sure.jpg']]);
    } finally {
      vi.useRealTimers();
    }
  });
});
