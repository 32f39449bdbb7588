import { useCallback, useEffect, useReducer, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { StringUtils } from '@veltrix/analytics';
import { Analytics } from '../../analytics';
import { CameraController, CameraError, CameraRegistry, appShell } from '../../platform';
import { useBackHandler, useEntry, navigator } from '../../toolkit/navigator';
import { CommonUtils } from '../../utils/common_utils';
import { debugLog } from '../../utils/log';
import { ImageHelper } from '../helper/image_helper';
import { CacheAudioManager } from '../manager/cache_audio_manager';
import { useFileUrl } from '../helper/use_file_url';
import { ScreenFrame } from '../components/ScreenFrame';
import { Colors, Radii } from '../helper/theme';
import { useScreenLifetime } from '../helper/use_screen_lifetime';

export const CAMERA_PAGE_NAME = '拍摄页';
/** The most pictures one conversion takes. */
export const SERIES_LIMIT = 30;
export const SERIES_LIMIT_TOAST = '单次最多识别30张图片';

function errorLine(error: unknown): string {
  if (error instanceof CameraError) return `Error: ${error.code}\n${error.description}`;
  if (error instanceof Error) return `Error: ${error.name}\n${error.message}`;
  return `Error: ${String(error)}\n`;
}

function Thumbnail({ path }: { path: string | undefined }) {
  const url = useFileUrl(path);
  return url ? <img alt="" src={url} style={{ width: 48, height: 48, objectFit: 'cover', borderRadius: Radii.thumbnail, border: '1px solid #fff' }} /> : <div style={{ width: 48, height: 48 }} />;
}

/** The full-screen camera: one picture, a series of up to 30, or pictures from the album. */
export default function CameraPage(props: { singlePhoto: boolean; photoCallback?: (path: string) => void; translateTelephoneEnabledType?: number }) {
  const { singlePhoto, photoCallback, translateTelephoneEnabledType } = props;
  const { entry, controller: nav } = useEntry();
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const [mode, setMode] = useState<0 | 1>(0);
  const [seriesStarted, setSeriesStarted] = useState(false);
  // One list for the screen's life: the conversion screen receives and edits this very object.
  const series = useRef<string[]>([]).current;
  const [lastPicture, setLastPicture] = useState<string | undefined>();
  const cameraRef = useRef<CameraController | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const zoom = useRef({ min: 1, max: 1, current: 1, base: 1 });
  const pointers = useRef(new Map<number, { x: number; y: number; x0: number; y0: number }>());
  const pinch = useRef<{ distance: number } | null>(null);
  const life = useScreenLifetime();
  const opening = useRef(0);
  const pausedInBackground = useRef(false);
  const modeRef = useRef(mode);
  modeRef.current = mode;

  const disposeCamera = useCallback(async () => {
    const c = cameraRef.current;
    cameraRef.current = null;
    opening.current++;
    if (c) {
      c.attachPreview(null);
      await c.dispose();
    }
    if (life.alive()) refresh();
  }, [life]);

  const openCamera = useCallback(async () => {
    await disposeCamera();
    if (!life.alive()) return;
    const generation = ++opening.current;
    if (!CameraRegistry.loaded) await CameraRegistry.load();
    const description = CameraRegistry.cameras[0];
    if (!description || generation !== opening.current || !life.alive()) {
      if (!description) debugLog('Error: no camera\n');
      return;
    }
    const c = new CameraController(description, { resolution: 'medium', enableAudio: false, format: 'jpeg' });
    c.addListener(() => life.alive() && refresh());
    cameraRef.current = c;
    try {
      await c.initialize();
      const [, , max, min] = await Promise.all([c.getMinExposureOffset(), c.getMaxExposureOffset(), c.getMaxZoomLevel(), c.getMinZoomLevel()]);
      zoom.current = { min, max, current: 1, base: 1 };
    } catch (error) {
      debugLog(errorLine(error));
      return;
    }
    if (generation !== opening.current || !life.alive()) {
      await c.dispose();
      return;
    }
    c.attachPreview(videoRef.current);
    await c.setFlashMode('off');
    if (life.alive()) refresh();
  }, [disposeCamera, life]);

  useEffect(() => {
    void openCamera();
    const stop = appShell.onActiveChange((active) => {
      if (!active) {
        if (cameraRef.current) {
          pausedInBackground.current = true;
          void disposeCamera();
        }
      } else if (pausedInBackground.current) {
        pausedInBackground.current = false;
        void openCamera();
      }
    });
    return () => {
      stop();
      void disposeCamera();
    };
  }, [openCamera, disposeCamera]);

  const closeScreen = () => nav.closeEntry(entry.id);

  const exit = () => {
    Analytics.click(CAMERA_PAGE_NAME, '退出');
    closeScreen();
  };

  useBackHandler(() => {
    exit();
    return true;
  });

  const openConversion = async (photos: string[]) => {
    const args: Record<string, unknown> = { photos };
    if (translateTelephoneEnabledType !== undefined) args.translateTelephoneEnabledType = translateTelephoneEnabledType;
    await navigator.pushNamed('conversion_multi_page', args);
    if (!life.alive()) return;
    refresh();
    void openCamera();
  };

  const savePicture = async (bytes: Uint8Array): Promise<string> => {
    // Cache names are the current millisecond: never hand out a name twice.
    for (;;) {
      const { path } = await CacheAudioManager.saveImageWithUint8List(bytes);
      if (!series.includes(path) && path !== lastPicture) return path;
      await new Promise((r) => setTimeout(r, 1));
    }
  };

  const shutter = async () => {
    if (series.length >= SERIES_LIMIT) {
      CommonUtils.showToastInfo(SERIES_LIMIT_TOAST);
      return;
    }
    Analytics.click(CAMERA_PAGE_NAME, '拍照');
    const c = cameraRef.current;
    if (!c || !c.isInitialized) {
      debugLog('Error: select a camera first.');
      return;
    }
    if (c.isTakingPicture) return;
    let path: string;
    try {
      path = await savePicture(await c.takePicture());
    } catch (error) {
      debugLog(errorLine(error));
      return;
    }
    if (!StringUtils.isNull(path) && life.alive()) {
      setLastPicture(path);
      if (singlePhoto && photoCallback) {
        photoCallback(path);
        closeScreen();
      } else if (modeRef.current === 1) {
        setSeriesStarted(true);
        series.push(path);
        refresh();
      } else {
        void openConversion([path]);
      }
    }
    debugLog(`Picture saved to ${path}`);
  };

  const album = async () => {
    await disposeCamera();
    Analytics.click(CAMERA_PAGE_NAME, '相册');
    if (singlePhoto && photoCallback) {
      const picked = await CommonUtils.pickAssets(1);
      if (picked && picked.length > 0 && life.alive()) {
        photoCallback(picked[0]);
        closeScreen();
        return;
      }
    } else {
      const picked = await CommonUtils.pickAssets(SERIES_LIMIT);
      if (picked && picked.length > 0 && life.alive()) {
        await openConversion(picked);
        return;
      }
    }
    if (life.alive()) void openCamera();
  };

  const seriesBack = () => {
    Analytics.click(CAMERA_PAGE_NAME, '返回');
    series.length = 0;
    setSeriesStarted(false);
    refresh();
  };

  const next = () => {
    Analytics.click(CAMERA_PAGE_NAME, '下一步');
    void openConversion(series);
  };

  const selectMode = (m: 0 | 1) => {
    Analytics.click(CAMERA_PAGE_NAME, m === 0 ? '单张拍摄' : '连续拍摄');
    setMode(m);
  };

  // Preview gestures: a tap sets focus and exposure point, two fingers pinch the zoom.
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY, x0: e.clientX, y0: e.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y) || 1 };
      zoom.current.base = zoom.current.current;
    } else {
      pinch.current = null;
    }
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pointers.current.get(e.pointerId);
    if (!p) return;
    p.x = e.clientX;
    p.y = e.clientY;
    const c = cameraRef.current;
    if (pointers.current.size !== 2 || !pinch.current || !c) return;
    const [a, b] = [...pointers.current.values()];
    const scale = Math.hypot(a.x - b.x, a.y - b.y) / pinch.current.distance;
    const z = zoom.current;
    z.current = Math.min(z.max, Math.max(z.min, z.base * scale));
    void c.setZoomLevel(z.current);
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pointers.current.get(e.pointerId);
    const wasSingle = pointers.current.size === 1 && !pinch.current;
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    const c = cameraRef.current;
    if (!p || !wasSingle || !c?.isInitialized) return;
    if (Math.hypot(p.x - p.x0, p.y - p.y0) > 10) return;
    const rect = e.currentTarget.getBoundingClientRect();
    const x = Math.min(1, Math.max(0, (e.clientX - rect.left) / rect.width));
    const y = Math.min(1, Math.max(0, (e.clientY - rect.top) / rect.height));
    void c.setExposurePoint(x, y);
    void c.setFocusPoint(x, y);
  };
  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  const camera = cameraRef.current;
  const ready = !!camera?.isInitialized;
  const showTabs = !singlePhoto && !seriesStarted;
  const seriesTools = seriesStarted && !singlePhoto;
  const icon = { width: 44, height: 44 };

  const tab = (m: 0 | 1, label: string) => (
    <button
      type="button"
      data-testid={m === 0 ? 'camera-mode-single' : 'camera-mode-series'}
      onClick={() => selectMode(m)}
      style={{ border: 0, background: 'transparent', padding: '6px 14px', display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
    >
      <span style={{ fontSize: 15, fontWeight: mode === m ? 700 : 400, color: mode === m ? '#fff' : 'rgba(255,255,255,0.6)' }}>{label}</span>
      <span style={{ marginTop: 4, width: 16, height: 3, borderRadius: 2, background: mode === m ? Colors.blue : 'transparent' }} />
    </button>
  );

  return (
    <ScreenFrame testId="camera-page" titleBar={false} statusBar={false} background={Colors.black} style={{ touchAction: 'none' }}>
      <div
        data-testid="camera-preview"
        style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <video
          ref={videoRef}
          muted
          playsInline
          autoPlay
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: ready ? 'block' : 'none' }}
        />
        {ready ? null : (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', fontSize: 15 }}>正在打开相机</div>
        )}
      </div>
      {showTabs ? (
        <div style={{ height: 48, display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 'none' }}>
          {tab(0, '单张拍摄')}
          {tab(1, '多张拍摄')}
        </div>
      ) : null}
      <div style={{ height: 110, display: 'flex', alignItems: 'center', justifyContent: 'space-around', flex: 'none' }}>
        {seriesTools ? (
          <button type="button" data-testid="camera-series-back" onClick={seriesBack} style={{ border: 0, background: 'transparent', padding: 0, cursor: 'pointer' }}>
            <img alt="返回" src={ImageHelper.imageRes('camera_back.png')} style={icon} />
          </button>
        ) : (
          <button type="button" data-testid="camera-close" onClick={exit} style={{ border: 0, background: 'transparent', padding: 0, cursor: 'pointer' }}>
            <img alt="退出" src={ImageHelper.imageRes('camera_close.png')} style={icon} />
          </button>
        )}
        <button type="button" data-testid="camera-shutter" onClick={() => void shutter()} style={{ border: 0, background: 'transparent', padding: 0, cursor: 'pointer' }}>
          <img alt="拍照" src={ImageHelper.imageRes('camera_photo.png')} style={{ width: 72, height: 72 }} />
        </button>
        {seriesTools ? (
          <button
            type="button"
            data-testid="camera-next"
            onClick={next}
            style={{ border: 0, background: 'transparent', padding: 0, cursor: 'pointer', display: 'flex', alignItems: 'center', position: 'relative' }}
          >
            <Thumbnail path={lastPicture} />
            <img alt="下一步" src={ImageHelper.imageRes('camera_forward.png')} style={{ width: 20, height: 20, marginLeft: 4 }} />
            <span
              data-testid="camera-badge"
              style={{
                position: 'absolute',
                top: -6,
                left: 38,
                minWidth: 18,
                height: 18,
                borderRadius: 9,
                background: Colors.blue,
                color: '#fff',
                fontSize: 11,
                lineHeight: '18px',
                textAlign: 'center',
                padding: '0 4px',
                boxSizing: 'border-box',
              }}
            >
              {series.length}
            </span>
          </button>
        ) : (
          <button type="button" data-testid="camera-album" onClick={() => void album()} style={{ border: 0, background: 'transparent', padding: 0, cursor: 'pointer' }}>
            <img alt="相册" src={ImageHelper.imageRes('camera_album.png')} style={icon} />
          </button>
        )}
      </div>
    </ScreenFrame>
  );
}
