import { describe, expect, test } from 'vitest';
import { ScreenLifetime } from '../helper/use_screen_lifetime';
import { CameraPageLogic, SERIES_LIMIT, SERIES_LIMIT_TOAST, type CameraHandle, type CameraPageDeps, type CameraPageProps } from './camera_page_logic';

class FakeCamera implements CameraHandle {
  isInitialized = false;
  isTakingPicture = false;
  disposed = false;
  zoomLevels: number[] = [];
  focus: Array<[number, number]> = [];
  constructor(private readonly opened: Promise<void>) {}
  addListener() {
    return () => true;
  }
  async initialize() {
    await this.opened;
    this.isInitialized = true;
  }
  getMinExposureOffset = async () => -2;
  getMaxExposureOffset = async () => 2;
  getMaxZoomLevel = async () => 4;
  getMinZoomLevel = async () => 1;
  attachPreview() {}
  async setFlashMode() {}
  async setZoomLevel(level: number) {
    this.zoomLevels.push(level);
  }
  async setFocusPoint(x: number, y: number) {
    this.focus.push([x, y]);
  }
  async setExposurePoint() {}
  async takePicture() {
    return new Uint8Array([1]);
  }
  async dispose() {
    this.disposed = true;
    this.isInitialized = false;
  }
}

/** A camera screen on fake devices; `holdOpen` keeps the next camera opening until released. */
function screen(props: CameraPageProps = { singlePhoto: false }) {
  const life = new ScreenLifetime();
  const seen = { toasts: [] as string[], conversions: [] as Array<Record<string, unknown>>, closed: 0, handedBack: [] as string[], cameras: [] as FakeCamera[] };
  let active: (on: boolean) => void = () => {};
  let release: () => void = () => {};
  let hold = false;
  let name = 0;
  const deps: CameraPageDeps = {
    firstCamera: async () => ({ deviceId: 'cam', label: 'fake' }),
    createCamera() {
      const opened = hold ? new Promise<void>((r) => (release = r)) : Promise.resolve();
      const c = new FakeCamera(opened);
      seen.cameras.push(c);
      return c;
    },
    previewElement: () => null,
    saveImage: async () => ({ path: `pic-${++name}.jpg` }),
    pickAssets: async () => ['a.jpg', 'b.jpg'],
    openConversion: async (args) => void seen.conversions.push(args),
    closeScreen: (picture) => {
      seen.closed++;
      if (picture !== undefined) seen.handedBack.push(picture);
    },
    toast: (t) => void seen.toasts.push(t),
    click: () => {},
    log: () => {},
    onActiveChange(listener) {
      active = listener;
      return () => (active = () => {});
    },
  };
  const logic = new CameraPageLogic(props, deps, life);
  const allowDiscard = (answer: boolean) => {
    const asked = { count: 0 };
    deps.askDiscardPictures = async () => (asked.count++, answer);
    return asked;
  };
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    logic,
    life,
    seen,
    settle,
    background: (on: boolean) => active(!on),
    holdNextOpen: () => (hold = true),
    releaseOpen: () => release(),
    allowDiscard,
  };
}

describe('the camera screen', () => {
  test.each([
    [false, 2, 0],
    [true, 0, 1],
  ])('pictures taken are only let go after a yes (answer %s)', async (answer, left, closed) => {
    const s = screen();
    s.logic.start();
    await s.settle();
    s.logic.selectMode(1);
    await s.logic.shutter();
    await s.logic.shutter();
    const asked = s.allowDiscard(answer);
    await s.logic.seriesBack();
    expect(s.logic.series).toHaveLength(left);
    await s.logic.exit();
    expect(s.seen.closed).toBe(closed);
    // with nothing taken the screen closes unasked
    expect(asked.count).toBe(answer ? 1 : 2);
  });

  test('a series stops at the limit: the next press shows the toast and takes nothing; "下一步" hands on the very list', async () => {
    const s = screen();
    s.logic.start();
    await s.settle();
    s.logic.selectMode(1);
    for (let i = 0; i < SERIES_LIMIT; i++) await s.logic.shutter();
    expect(s.logic.series).toHaveLength(SERIES_LIMIT);
    expect(new Set(s.logic.series).size).toBe(SERIES_LIMIT);
    expect(s.seen.toasts).toEqual([]);
    await s.logic.shutter();
    expect(s.logic.series).toHaveLength(SERIES_LIMIT);
    expect(s.seen.toasts).toEqual([SERIES_LIMIT_TOAST]);
    s.logic.next();
    await s.settle();
    expect(s.seen.conversions[0].photos).toBe(s.logic.series);
    // the series stays here: the conversion screen may leave without asking
    expect(s.seen.conversions[0].seriesKept).toBe(true);
    // Back from a series empties it: the limit counts again from zero.
    s.logic.seriesBack();
    expect(s.logic.series).toEqual([]);
    expect(s.logic.seriesStarted).toBe(false);
  });

  test('the camera is given back in the background, on the album and when the screen closes, and reopened after', async () => {
    const s = screen();
    s.logic.start();
    await s.settle();
    const [first] = s.seen.cameras;
    expect(s.logic.ready).toBe(true);
    s.background(true);
    await s.settle();
    expect(first.disposed).toBe(true);
    expect(s.logic.ready).toBe(false);
    s.background(false);
    await s.settle();
    expect(s.seen.cameras).toHaveLength(2);
    expect(s.logic.ready).toBe(true);

    await s.logic.album();
    expect(s.seen.cameras[1].disposed).toBe(true);
    expect(s.seen.conversions).toEqual([{ photos: ['a.jpg', 'b.jpg'] }]);
    await s.settle();
    expect(s.seen.cameras).toHaveLength(3);

    s.life.end();
    await s.settle();
    expect(s.seen.cameras.every((c) => c.disposed)).toBe(true);
    s.background(false);
    await s.settle();
    expect(s.seen.cameras).toHaveLength(3);
  });

  test('a camera that finishes opening after the screen closed is given back at once', async () => {
    const s = screen();
    s.holdNextOpen();
    s.logic.start();
    await s.settle();
    s.life.end();
    s.releaseOpen();
    await s.settle();
    expect(s.seen.cameras).toHaveLength(1);
    expect(s.seen.cameras[0].disposed).toBe(true);
  });

  test('retaking one picture hands it to the caller and closes the camera', async () => {
    const s = screen({ singlePhoto: true });
    s.logic.start();
    await s.settle();
    await s.logic.shutter();
    const taken = s.seen.handedBack;
    expect(taken).toEqual(['pic-1.jpg']);
    expect(s.seen.closed).toBe(1);
    expect(s.seen.conversions).toEqual([]);
  });

  test('two fingers zoom within the camera range; a still tap sets the focus point inside the preview', async () => {
    const s = screen();
    s.logic.start();
    await s.settle();
    const camera = s.seen.cameras[0];
    s.logic.pointerDown(1, 100, 100);
    s.logic.pointerDown(2, 200, 100);
    s.logic.pointerMove(2, 300, 100);
    s.logic.pointerMove(2, 2000, 100);
    s.logic.pointerMove(1, 0, 100);
    s.logic.pointerUp(2, 2000, 100, { left: 0, top: 0, width: 400, height: 400 });
    s.logic.pointerUp(1, 0, 100, { left: 0, top: 0, width: 400, height: 400 });
    expect(camera.zoomLevels).toEqual([2, 4, 4]);
    expect(camera.focus).toEqual([]);

    s.logic.pointerDown(3, 100, 300);
    s.logic.pointerUp(3, 104, 300, { left: 0, top: 100, width: 400, height: 400 });
    expect(camera.focus).toEqual([[0.26, 0.5]]);
  });
});
