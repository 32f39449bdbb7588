/**
 * The device camera: listing, preview, JPEG capture, zoom, focus and exposure point.
 * getUserMedia serves the browser and the Android and iOS web views alike.
 */
export interface CameraDescription {
  deviceId: string;
  label: string;
}

export type ResolutionPreset = 'low' | 'medium' | 'high';

export interface CameraSettings {
  resolution: ResolutionPreset;
  enableAudio: boolean;
  format: 'jpeg';
}

export class CameraError extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'CameraError';
  }
}

const RESOLUTIONS: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};

/** Digital zoom limit on cameras whose track offers no zoom of its own. */
const DIGITAL_MAX_ZOOM = 4;

interface ZoomRange {
  min: number;
  max: number;
  step?: number;
}

type Capabilities = MediaTrackCapabilities & { zoom?: ZoomRange; torch?: boolean; pointsOfInterest?: unknown; focusMode?: string[]; exposureMode?: string[] };

/** The process-wide list of cameras, read once after the user's consent. */
export const CameraRegistry = {
  cameras: [] as CameraDescription[],
  loaded: false,
  async load(): Promise<void> {
    CameraRegistry.cameras = await listCameras();
    CameraRegistry.loaded = true;
  },
};

/** The device's video inputs, in the order the platform lists them; empty when none or on failure. */
export async function listCameras(): Promise<CameraDescription[]> {
  try {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.filter((d) => d.kind === 'videoinput').map((d) => ({ deviceId: d.deviceId, label: d.label }));
  } catch {
    return [];
  }
}

function errorOf(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  if (error instanceof DOMException) return new CameraError(error.name, error.message);
  return new CameraError('CameraException', error instanceof Error ? error.message : String(error));
}

/** An open (or opening) camera. Every state change is reported to the listeners. */
export class CameraController {
  private stream: MediaStream | undefined;
  private track: MediaStreamTrack | undefined;
  private video: HTMLVideoElement | undefined;
  private ownVideo: HTMLVideoElement | undefined;
  private listeners = new Set<() => void>();
  private hardwareZoom: ZoomRange | undefined;
  private zoom = 1;
  private disposed = false;
  isInitialized = false;
  isTakingPicture = false;

  constructor(
    readonly description: CameraDescription,
    readonly settings: CameraSettings,
  ) {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  async initialize(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraError('CameraAccessDenied', 'no camera access in this runtime');
    const size = RESOLUTIONS[this.settings.resolution];
    const video: MediaTrackConstraints = { width: { ideal: size.width }, height: { ideal: size.height } };
    if (this.description.deviceId) video.deviceId = { exact: this.description.deviceId };
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video, audio: this.settings.enableAudio });
    } catch (error) {
      throw errorOf(error);
    }
    if (this.disposed) {
      stream.getTracks().forEach((t) => t.stop());
      throw new CameraError('CameraDisposed', 'the camera was released while it opened');
    }
    this.stream = stream;
    this.track = stream.getVideoTracks()[0];
    const caps = this.capabilities();
    if (caps.zoom && typeof caps.zoom.min === 'number' && typeof caps.zoom.max === 'number' && caps.zoom.max > caps.zoom.min) {
      this.hardwareZoom = { min: caps.zoom.min, max: caps.zoom.max, step: caps.zoom.step };
    }
    // A preview element of our own keeps frames flowing for capture even before the screen attaches one.
    this.ownVideo = document.createElement('video');
    this.ownVideo.muted = true;
    this.ownVideo.playsInline = true;
    this.ownVideo.srcObject = stream;
    await this.ownVideo.play().catch(() => undefined);
    if (this.video) this.bindPreview(this.video);
    this.isInitialized = true;
    this.changed();
  }

  private capabilities(): Capabilities {
    try {
      return (this.track?.getCapabilities?.() ?? {}) as Capabilities;
    } catch {
      return {};
    }
  }

  /** Shows the preview in the given element; null detaches it. */
  attachPreview(element: HTMLVideoElement | null): void {
    if (this.video && this.video !== element) this.video.srcObject = null;
    this.video = element ?? undefined;
    if (element && this.stream) this.bindPreview(element);
  }

  private bindPreview(element: HTMLVideoElement): void {
    element.muted = true;
    element.playsInline = true;
    if (element.srcObject !== this.stream) element.srcObject = this.stream ?? null;
    void element.play().catch(() => undefined);
    this.applyPreviewZoom();
  }

  get previewSize(): { width: number; height: number } | undefined {
    const v = this.ownVideo;
    return v && v.videoWidth > 0 ? { width: v.videoWidth, height: v.videoHeight } : undefined;
  }

  async getMinExposureOffset(): Promise<number> {
    const c = this.capabilities() as Capabilities & { exposureCompensation?: ZoomRange };
    return c.exposureCompensation?.min ?? 0;
  }

  async getMaxExposureOffset(): Promise<number> {
    const c = this.capabilities() as Capabilities & { exposureCompensation?: ZoomRange };
    return c.exposureCompensation?.max ?? 0;
  }

  async getMinZoomLevel(): Promise<number> {
    return this.hardwareZoom?.min ?? 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this.hardwareZoom?.max ?? DIGITAL_MAX_ZOOM;
  }

  get zoomLevel(): number {
    return this.zoom;
  }

  /** Zoom through the track where the camera has one; otherwise a digital zoom of preview and picture. */
  async setZoomLevel(level: number): Promise<void> {
    const min = await this.getMinZoomLevel();
    const max = await this.getMaxZoomLevel();
    this.zoom = Math.min(max, Math.max(min, level));
    if (this.hardwareZoom && this.track) {
      try {
        await this.track.applyConstraints({ advanced: [{ zoom: this.zoom } as MediaTrackConstraintSet] });
      } catch {
        // keep the value; the next change tries again
      }
    } else {
      this.applyPreviewZoom();
    }
    this.changed();
  }

  private applyPreviewZoom(): void {
    if (!this.video) return;
    this.video.style.transform = this.hardwareZoom || this.zoom === 1 ? '' : `scale(${this.zoom})`;
  }

  async setFlashMode(mode: 'off'): Promise<void> {
    if (mode !== 'off' || !this.track) return;
    if (this.capabilities().torch) {
      try {
        await this.track.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] });
      } catch {
        // not switchable: it stays as it was (off on open)
      }
    }
  }

  private async pointOfInterest(x: number, y: number, mode: 'focusMode' | 'exposureMode'): Promise<void> {
    if (!this.track) return;
    const caps = this.capabilities();
    if (!('pointsOfInterest' in caps)) return;
    const set: Record<string, unknown> = { pointsOfInterest: [{ x, y }] };
    const modes = caps[mode];
    if (Array.isArray(modes) && modes.includes('single-shot')) set[mode] = 'single-shot';
    try {
      await this.track.applyConstraints({ advanced: [set as MediaTrackConstraintSet] });
    } catch {
      // the camera refused the point: nothing else to do
    }
  }

  /** Fractions of the preview, 0 to 1 from the top left. */
  setFocusPoint(x: number, y: number): Promise<void> {
    return this.pointOfInterest(x, y, 'focusMode');
  }

  setExposurePoint(x: number, y: number): Promise<void> {
    return this.pointOfInterest(x, y, 'exposureMode');
  }

  /** A JPEG of the current frame: no shutter sound, no flash; a digital zoom crops the centre. */
  async takePicture(): Promise<Uint8Array> {
    const v = this.ownVideo;
    if (!this.isInitialized || !v || !this.stream) throw new CameraError('Uninitialized', 'takePicture() was called on an uninitialized camera');
    if (this.isTakingPicture) throw new CameraError('captureAlreadyActive', 'a picture is being taken already');
    this.isTakingPicture = true;
    this.changed();
    try {
      if (v.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
        await new Promise<void>((resolve) => v.addEventListener('loadeddata', () => resolve(), { once: true }));
      }
      const w = v.videoWidth;
      const h = v.videoHeight;
      if (!w || !h) throw new CameraError('captureFailed', 'the camera gave no frame');
      const factor = this.hardwareZoom ? 1 : this.zoom;
      const cw = Math.max(1, Math.round(w / factor));
      const ch = Math.max(1, Math.round(h / factor));
      const canvas = document.createElement('canvas');
      canvas.width = cw;
      canvas.height = ch;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new CameraError('captureFailed', 'no drawing context');
      ctx.drawImage(v, (w - cw) / 2, (h - ch) / 2, cw, ch, 0, 0, cw, ch);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
      if (!blob) throw new CameraError('captureFailed', 'the picture could not be encoded');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      this.isTakingPicture = false;
      if (!this.disposed) this.changed();
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
    this.track = undefined;
    if (this.video) this.video.srcObject = null;
    if (this.ownVideo) this.ownVideo.srcObject = null;
    this.ownVideo = undefined;
    this.listeners.clear();
  }
}
