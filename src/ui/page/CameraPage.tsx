/*
 * Draws the camera screen and forwards input to the logic object from useCameraPage, which holds
 * the mode, the series and the readiness of the preview. Pointer events on the preview, the tool
 * buttons and the back handler end in calls on that object, and the component derives from its
 * fields which controls to show. The hook also hands out the ref for the video element. Mode tabs,
 * series tools or neither appear, depending on singlePhoto and seriesStarted.
 */
import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';
import { useBackHandler } from '../../toolkit/navigator';
import { ImageHelper } from '../helper/image_helper';
import { useFileUrl } from '../helper/use_file_url';
import { ScreenFrame } from '../components/ScreenFrame';
import { Colors, FontSizes, Radii } from '../helper/theme';
import type { CameraMode, CameraPageProps } from './camera_page_logic';
import { useCameraPage } from './use_camera_page';
import { localizedString } from '../../localization/zt_localizations';

export { CAMERA_PAGE_NAME, SERIES_LIMIT, SERIES_LIMIT_TOAST } from './camera_page_logic';

/**
 * Without a URL, because there is no path or the file is not ready, an empty 48 by 48 box holds
 * the place. The count badge sits at a fixed offset over the thumbnail and would otherwise land on
 * the forward arrow.
 */
function Thumbnail({ path }: { path: string | undefined }) {
  const url = useFileUrl(path);
  return url ? <img alt="" src={url} style={{ width: 48, height: 48, objectFit: 'cover', borderRadius: Radii.thumbnail, border: `1px solid ${Colors.white}` }} /> : <div style={{ width: 48, height: 48 }} />;
}

/** The full-screen camera: one picture, a series of up to 30, or pictures from the album. */
export default function CameraPage(props: CameraPageProps) {
  const { singlePhoto } = props;
  const { logic, videoRef } = useCameraPage(props);
  const { mode, seriesStarted, series, lastPicture } = logic;

  // Back runs the same exit as the close button, even during a series, where the on-screen button
  // calls seriesBack instead. The handler returns true at once, without waiting for the exit to
  // finish.
  useBackHandler(() => {
    void logic.exit();
    return true;
  });

  // The pointer id goes along so that several fingers can be told apart. The coordinates are
  // relative to the viewport, not to the preview.
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => logic.pointerDown(e.pointerId, e.clientX, e.clientY);
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => logic.pointerMove(e.pointerId, e.clientX, e.clientY);
  // The release also passes the preview's rectangle, measured at that moment, so the viewport
  // point can be placed inside it: x 200 with a left edge at 50 lies 150 units in. currentTarget
  // is the preview itself, whatever child was under the finger.
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => logic.pointerUp(e.pointerId, e.clientX, e.clientY, e.currentTarget.getBoundingClientRect());
  // A cancelled pointer has no meaningful position, so only its id is passed on.
  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => logic.pointerCancel(e.pointerId);

  // Until this is true the video is hidden with display none instead of being left out, so
  // videoRef has its element from the first commit.
  const ready = logic.ready;
  // The tabs need seriesStarted false and the series tools need it true, so they never show
  // together. With singlePhoto true both are off, and the close and album buttons stand beside the
  // shutter.
  const showTabs = !singlePhoto && !seriesStarted;
  const seriesTools = seriesStarted && !singlePhoto;
  const icon = { width: 44, height: 44 };

  // Mode 0 is the single shot, mode 1 the series. The bar under a label is transparent rather than
  // absent when its mode is not chosen, so switching does not change the height of the row.
  const tab = (m: CameraMode, label: string) => (
    <button
      type="button"
      data-testid={m === 0 ? 'camera-mode-single' : 'camera-mode-series'}
      onClick={() => logic.selectMode(m)}
      style={{ border: 0, background: 'transparent', padding: '8px 14px', margin: '-2px 0', display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
    >
      <span style={{ fontSize: FontSizes.body, fontWeight: mode === m ? 700 : 400, color: mode === m ? Colors.white : Colors.onDarkMuted }}>{localizedString(label)}</span>
      <span style={{ marginTop: 4, width: 16, height: 3, borderRadius: 2, background: mode === m ? Colors.blue : 'transparent' }} />
    </button>
  );

  // touchAction none keeps the browser from turning a drag or pinch into scrolling or zooming,
  // which would cut the gesture short with a pointercancel.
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
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: Colors.white, fontSize: FontSizes.body }}>{localizedString('正在打开相机')}</div>
        )}
      </div>
      {showTabs ? (
        <div style={{ height: 48, display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 'none' }}>
          {tab(0, '单张拍摄')}
          {tab(1, '多张拍摄')}
        </div>
      ) : null}
      {/* three equal columns keep the shutter in the middle whatever stands beside it */}
      <div data-testid="camera-tools" style={{ height: 110, display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center', justifyItems: 'center', flex: 'none' }}>
        {seriesTools ? (
          <button type="button" data-testid="camera-series-back" onClick={() => void logic.seriesBack()} style={toolButton}>
            <img alt={localizedString('返回')} src={ImageHelper.imageRes('camera_back.png')} style={icon} />
          </button>
        ) : (
          <button type="button" data-testid="camera-close" onClick={() => void logic.exit()} style={toolButton}>
            <img alt={localizedString('退出')} src={ImageHelper.imageRes('camera_close.png')} style={icon} />
          </button>
        )}
        <button type="button" data-testid="camera-shutter" onClick={() => void logic.shutter()} style={toolButton}>
          <img alt={localizedString('拍照')} src={ImageHelper.imageRes('camera_photo.png')} style={{ width: 72, height: 72 }} />
        </button>
        {seriesTools ? (
          <button
            type="button"
            data-testid="camera-next"
            onClick={() => logic.next()}
            style={{ border: 0, background: 'transparent', padding: 0, cursor: 'pointer', display: 'flex', alignItems: 'center', position: 'relative' }}
          >
            <Thumbnail path={lastPicture} />
            <img alt={localizedString('下一步')} src={ImageHelper.imageRes('camera_forward.png')} style={{ width: 20, height: 20, marginLeft: 4 }} />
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
                color: Colors.white,
                fontSize: FontSizes.tiny,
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
          <button type="button" data-testid="camera-album" onClick={() => void logic.album()} style={toolButton}>
            <img alt={localizedString('相册')} src={ImageHelper.imageRes('camera_album.png')} style={icon} />
          </button>
        )}
      </div>
    </ScreenFrame>
  );
}

/**
 * Read only while rendering, after the module has been evaluated, so it can stand below the
 * component. The 44-unit minimum keeps small pictures easy to tap; the 72-unit shutter picture
 * makes its button larger.
 */
const toolButton: CSSProperties = { border: 0, background: 'transparent', padding: 0, cursor: 'pointer', minWidth: 44, minHeight: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' };
