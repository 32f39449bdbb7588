import { StringUtils } from '@veltrix/analytics';
import { CameraError, type CameraController, type CameraDescription } from '../../platform';
import { Observable } from '../../utils/observable';
import type { ScreenLifetime } from '../helper/use_screen_lifetime';
import type { PictureFlow, RouteParams } from '../../model/app_routes';

export const CAMERA_PAGE_NAME = '拍摄页';
/** The most pictures one conversion takes. */
export const SERIES_LIMIT = 30;
export const SERIES_LIMIT_TOAST = '单次最多识别30张图片';

/** 0: one picture goes straight to the conversion; 1: a series, handed on with "下一步". */
export type CameraMode = 0 | 1;

/** What the camera screen uses of an open camera. */
export type CameraHandle = Pick<
  CameraController,
  | 'isInitialized'
  | 'isTakingPicture'
  | 'addListener'
  | 'initialize'
  | 'getMinExposureOffset'
  | 'getMaxExposureOffset'
  | 'getMaxZoomLevel'
  | 'getMinZoomLevel'
  | 'attachPreview'
  | 'setFlashMode'
  | 'setZoomLevel'
  | 'setFocusPoint'
  | 'setExposurePoint'
  | 'takePicture'
  | 'dispose'
>;

export interface CameraPageDeps {
  /** The device's first camera (listing the cameras first if that has not happened yet). */
  firstCamera(): Promise<CameraDescription | undefined>;
  createCamera(description: CameraDescription): CameraHandle;
  /** The video element the preview is drawn into, once drawn. */
  previewElement(): HTMLVideoElement | null;
  saveImage(bytes: Uint8Array): Promise<{ path: string }>;
  pickAssets(max: number): Promise<string[] | undefined>;
  /** Opens the conversion screen; settles when it has closed. */
  openConversion(args: RouteParams<'conversion_multi_page'>): Promise<unknown>;
  /** Closes the camera, handing `picture` back in single-picture use. */
  closeScreen(picture?: string): void;
  /** "是否放弃已拍摄的图片？": true when the user lets the pictures taken go. */
  askDiscardPictures?(): Promise<boolean>;
  toast(text: string): void;
  click(what: string): void;
  log(line: string): void;
  /** The app going to the background (false) and coming back (true); returns the unsubscribe. */
  onActiveChange(listener: (active: boolean) => void): () => void;
}

export interface CameraPageProps {
  /** One picture, handed back as the screen's result, instead of a series for recognition. */
  singlePhoto: boolean;
  translateTelephoneEnabledType?: PictureFlow;
}

function errorLine(error: unknown): string {
  if (error instanceof CameraError) return `Error: ${error.code}\n${error.description}`;
  if (error instanceof Error) return `Error: ${error.name}\n${error.message}`;
  return `Error: ${String(error)}\n`;
}

/** A tap that moved more than this (in pixels) is a drag, not a focus tap. */
const TAP_SLOP = 10;

/**
 * The camera screen without its drawing: opening and releasing the camera (also while the app
 * is in the background), the shutter, the series of up to 30, the album, and the preview
 * gestures (tap to focus, pinch to zoom).
 */
export class CameraPageLogic extends Observable {
  mode: CameraMode = 0;
  seriesStarted = false;
  /** One list for the screen's life: the conversion screen receives and edits this very object. */
  readonly series: string[] = [];
  lastPicture: string | undefined;
  camera: CameraHandle | null = null;
  private zoom = { min: 1, max: 1, current: 1, base: 1 };
  private readonly pointers = new Map<number, { x: number; y: number; x0: number; y0: number }>();
  private pinch: { distance: number } | null = null;
  // Every open or release bumps this: an open overtaken by a later one gives its camera back.
  private opening = 0;
  private pausedInBackground = false;

  constructor(
    private readonly props: CameraPageProps,
    private readonly deps: CameraPageDeps,
    private readonly life: ScreenLifetime,
  ) {
    super();
  }

  get ready(): boolean {
    return !!this.camera?.isInitialized;
  }

  private refresh(): void {
    this.notifyListeners();
  }

  /** Opens the camera and follows the app's foreground state until the screen closes. */
  start(): void {
    void this.openCamera();
    this.life.track(
      this.deps.onActiveChange((active) => {
        if (!active) {
          if (this.camera) {
            this.pausedInBackground = true;
            void this.disposeCamera();
          }
        } else if (this.pausedInBackground) {
          this.pausedInBackground = false;
          void this.openCamera();
        }
      }),
    );
    this.life.track(() => void this.disposeCamera());
  }

  async disposeCamera(): Promise<void> {
    const c = this.camera;
    this.camera = null;
    this.opening++;
    if (c) {
      c.attachPreview(null);
      await c.dispose();
    }
    if (this.life.alive()) this.refresh();
  }

  async openCamera(): Promise<void> {
    await this.disposeCamera();
    if (!this.life.alive()) return;
    const generation = ++this.opening;
    const description = await this.deps.firstCamera();
    if (!description || generation !== this.opening || !this.life.alive()) {
      if (!description) this.deps.log('Error: no camera\n');
      return;
    }
    const c = this.deps.createCamera(description);
    c.addListener(() => this.life.alive() && this.refresh());
    this.camera = c;
    try {
      await c.initialize();
      const [, , max, min] = await Promise.all([c.getMinExposureOffset(), c.getMaxExposureOffset(), c.getMaxZoomLevel(), c.getMinZoomLevel()]);
      this.zoom = { min, max, current: 1, base: 1 };
    } catch (error) {
      this.deps.log(errorLine(error));
      return;
    }
    if (generation !== this.opening || !this.life.alive()) {
      await c.dispose();
      return;
    }
    c.attachPreview(this.deps.previewElement());
    await c.setFlashMode('off');
    if (this.life.alive()) this.refresh();
  }

  /** Pictures taken would be lost: the user is asked first. */
  private get mustAsk(): boolean {
    return this.series.length > 0 && this.deps.askDiscardPictures !== undefined;
  }

  /** The user's yes to losing the pictures taken (the screen still open). */
  private async discardConfirmed(): Promise<boolean> {
    return (await this.deps.askDiscardPictures!()) && this.life.alive();
  }

  async exit(): Promise<void> {
    this.deps.click('退出');
    if (this.mustAsk && !(await this.discardConfirmed())) return;
    this.deps.closeScreen();
  }

  /** `seriesKept`: the photos are this screen's series, kept when the conversion screen closes. */
  private async openConversion(photos: string[], seriesKept = false): Promise<void> {
    const args: RouteParams<'conversion_multi_page'> = seriesKept ? { photos, seriesKept } : { photos };
    if (this.props.translateTelephoneEnabledType !== undefined) args.translateTelephoneEnabledType = this.props.translateTelephoneEnabledType;
    await this.deps.openConversion(args);
    if (!this.life.alive()) return;
    this.refresh();
    void this.openCamera();
  }

  private async savePicture(bytes: Uint8Array): Promise<string> {
    return (await this.deps.saveImage(bytes)).path;
  }

  async shutter(): Promise<void> {
    if (this.series.length >= SERIES_LIMIT) {
      this.deps.toast(SERIES_LIMIT_TOAST);
      return;
    }
    this.deps.click('拍照');
    const c = this.camera;
    if (!c || !c.isInitialized) {
      this.deps.log('Error: select a camera first.');
      return;
    }
    if (c.isTakingPicture) return;
    let path: string;
    try {
      path = await this.savePicture(await c.takePicture());
    } catch (error) {
      this.deps.log(errorLine(error));
      return;
    }
    if (!StringUtils.isNull(path) && this.life.alive()) {
      this.lastPicture = path;
      if (this.props.singlePhoto) {
        this.deps.closeScreen(path);
      } else if (this.mode === 1) {
        this.seriesStarted = true;
        this.series.push(path);
      } else {
        void this.openConversion([path]);
      }
      this.refresh();
    }
    this.deps.log(`Picture saved to ${path}`);
  }

  async album(): Promise<void> {
    await this.disposeCamera();
    this.deps.click('相册');
    if (this.props.singlePhoto) {
      const picked = await this.deps.pickAssets(1);
      if (picked && picked.length > 0 && this.life.alive()) {
        this.deps.closeScreen(picked[0]);
        return;
      }
    } else {
      const picked = await this.deps.pickAssets(SERIES_LIMIT);
      if (picked && picked.length > 0 && this.life.alive()) {
        await this.openConversion(picked);
        return;
      }
    }
    if (this.life.alive()) void this.openCamera();
  }

  async seriesBack(): Promise<void> {
    this.deps.click('返回');
    if (this.mustAsk && !(await this.discardConfirmed())) return;
    this.series.length = 0;
    this.seriesStarted = false;
    this.refresh();
  }

  next(): void {
    this.deps.click('下一步');
    void this.openConversion(this.series, true);
  }

  selectMode(m: CameraMode): void {
    this.deps.click(m === 0 ? '单张拍摄' : '连续拍摄');
    this.mode = m;
    this.refresh();
  }

  // Preview gestures: a tap sets focus and exposure point, two fingers pinch the zoom.
  pointerDown(id: number, x: number, y: number): void {
    this.pointers.set(id, { x, y, x0: x, y0: y });
    if (this.pointers.size === 2) {
      const [a, b] = [...this.pointers.values()];
      this.pinch = { distance: Math.hypot(a.x - b.x, a.y - b.y) || 1 };
      this.zoom.base = this.zoom.current;
    } else {
      this.pinch = null;
    }
  }

  pointerMove(id: number, x: number, y: number): void {
    const p = this.pointers.get(id);
    if (!p) return;
    p.x = x;
    p.y = y;
    const c = this.camera;
    if (this.pointers.size !== 2 || !this.pinch || !c) return;
    const [a, b] = [...this.pointers.values()];
    const scale = Math.hypot(a.x - b.x, a.y - b.y) / this.pinch.distance;
    const z = this.zoom;
    z.current = Math.min(z.max, Math.max(z.min, z.base * scale));
    void c.setZoomLevel(z.current);
  }

  /** `area` is the preview's box in the same coordinates as the pointer. */
  pointerUp(id: number, x: number, y: number, area: { left: number; top: number; width: number; height: number }): void {
    const p = this.pointers.get(id);
    const wasSingle = this.pointers.size === 1 && !this.pinch;
    this.pointers.delete(id);
    if (this.pointers.size < 2) this.pinch = null;
    const c = this.camera;
    if (!p || !wasSingle || !c?.isInitialized) return;
    if (Math.hypot(p.x - p.x0, p.y - p.y0) > TAP_SLOP) return;
    const fx = Math.min(1, Math.max(0, (x - area.left) / area.width));
    const fy = Math.min(1, Math.max(0, (y - area.top) / area.height));
    void c.setExposurePoint(fx, fy);
    void c.setFocusPoint(fx, fy);
  }

  pointerCancel(id: number): void {
    this.pointers.delete(id);
    if (this.pointers.size < 2) this.pinch = null;
  }
}
