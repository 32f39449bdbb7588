import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperCore } from 'swiper';
import 'swiper/css';
import { Analytics } from '../../analytics';
import { ConversionApi } from '../../data/net/conversion_api';
import { localizedString } from '../../localization/zt_localizations';
import { DocumentModel } from '../../model/document_model';
import { bytesToBase64, files, imageCompressor, imageCropper } from '../../platform';
import { isAndroid } from '../../settings';
import { navigator, useBackHandler } from '../../toolkit/navigator';
import { CommonUtils } from '../../utils/common_utils';
import { debugLog } from '../../utils/log';
import {
  CONVERSION_FAILED_TOAST,
  RecognitionRun,
  deletePicture,
  documentTitle,
  findPhoneNumbers,
  telephoneTitle,
  type RecognitionRunDeps,
} from '../helper/conversion_helper';
import { dialogContext } from '../helper/dialog_context';
import { DialogHelper } from '../helper/dialog_helper';
import { ConversionLoadingType, progressScale } from '../helper/dialog_helper_conversion';
import { ImageHelper } from '../helper/image_helper';
import { UserHelper } from '../helper/user_helper';
import { CacheAudioManager } from '../manager/cache_audio_manager';
import { useFileUrl } from '../helper/use_file_url';
import { ScreenFrame } from '../components/ScreenFrame';
import { Colors, FontSizes, Radii } from '../helper/theme';
import { useScreenLifetime } from '../helper/use_screen_lifetime';

export const SINGLE_PAGE_NAME = '单张预览页';
export const MULTI_PAGE_NAME = '多张预览页';

/** What a recognition run needs from the platform and the service. */
export function recognitionDeps(): RecognitionRunDeps {
  return {
    exists: (path) => files.exists(path),
    readBytes: (path) => files.readBytes(path),
    encode: (bytes) => bytesToBase64(bytes),
    compress: (bytes) => imageCompressor.compress(bytes, { quality: 50, width: 1920, height: 1080 }),
    recognize: (handle, base64, index) => ConversionApi.requestImageRecognition(handle, base64, index),
    setProgressScale: (value) => progressScale.set(value),
    localize: (text) => localizedString(text),
    log: (line) => debugLog(line),
  };
}

/** A picture of the app's file store, shown whole inside its area. */
function StoredPicture({ path }: { path: string }) {
  const url = useFileUrl(path);
  return (
    <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {url ? <img alt="" data-testid="conversion-picture" src={url} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} /> : null}
    </div>
  );
}

function ToolButton({ icon, label, onPress, testId }: { icon: string; label: string; onPress: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{ border: 0, background: 'transparent', padding: 0, width: 56, display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
    >
      <img alt="" src={ImageHelper.imageRes(icon)} style={{ width: 24, height: 24 }} />
      <span style={{ marginTop: 4, fontSize: 12, color: '#333' }}>{label}</span>
    </button>
  );
}

/** Between choosing pictures and reading their text: page, crop, retake, delete, then recognise. */
export default function ConversionMultiPage(props: { photos: string[]; translateTelephoneEnabledType?: number }) {
  // The very list received: retake, crop and delete change it in place, so the camera sees them too.
  const pictures = props.photos;
  const telephoneType = props.translateTelephoneEnabledType;
  const [pageName] = useState(() => (pictures.length === 1 ? SINGLE_PAGE_NAME : MULTI_PAGE_NAME));
  const [current, setCurrent] = useState(0);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const swiperRef = useRef<SwiperCore | null>(null);
  const runRef = useRef<RecognitionRun | null>(null);
  const life = useScreenLifetime();
  const count = pictures.length;

  useEffect(() => {
    // A reply or a timer after the screen has gone does nothing.
    life.track(() => {
      const run = runRef.current;
      if (run && !run.cancelled) run.cancel();
    });
  }, [life]);

  useEffect(() => {
    const swiper = swiperRef.current;
    if (swiper && !swiper.destroyed && swiper.activeIndex !== current) swiper.slideTo(current, 0);
  }, [current, count]);

  const back = () => {
    Analytics.click(pageName, '上一步');
    navigator.pop();
  };

  useBackHandler(() => {
    if (imageCropper.isOpen()) {
      imageCropper.cancel();
      return true;
    }
    back();
    return true;
  });

  const replaceAt = (index: number, path: string) => {
    if (index < 0 || index >= pictures.length) return;
    pictures[index] = path;
    if (life.alive()) refresh();
  };

  const retake = () => {
    Analytics.click(pageName, '重拍');
    const index = current;
    void navigator.pushNamed('camera_page', { singlePhoto: true, photoCallback: (path: string) => replaceAt(index, path) });
  };

  const crop = async () => {
    Analytics.click(pageName, '裁剪');
    const index = current;
    const path = pictures[index];
    if (!path) return;
    try {
      const bytes = await files.readBytes(path);
      const cropped = await imageCropper.crop(bytes, { title: localizedString('裁剪') });
      if (!cropped || cropped.length === 0) return;
      const saved = await CacheAudioManager.saveImageWithUint8List(cropped);
      replaceAt(index, saved.path);
    } catch (error) {
      debugLog(`crop failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const remove = () => {
    Analytics.click(pageName, '删除');
    setCurrent(deletePicture(pictures, current));
    refresh();
  };

  const complete = (run: RecognitionRun) => {
    if (run.cancelled || !life.alive()) return;
    dialogContext.close();
    const saved = UserHelper.instance.documentVM.documents.length;
    const model = new DocumentModel({
      title: documentTitle(localizedString('文档'), saved),
      contents: run.texts,
      imagePath: pictures[0],
      // A copy: later changes on this screen must not reach a document already handed on.
      imagePaths: [...pictures],
      results: run.replies.map((r) => ({ ...r })),
    });
    if (telephoneType !== 1) {
      const args: Record<string, unknown> = { model, index: -1 };
      if (telephoneType !== undefined) args.translateTelephoneEnabledType = telephoneType;
      void navigator.pushNamed('document_page', args);
      return;
    }
    model.title = telephoneTitle(new Date());
    const joined = run.texts.map((t) => `${t}\n`).join('');
    model.mobiles = findPhoneNumbers(joined, (line) => debugLog(line));
    void navigator.pushNamed('telephone_page', { model, index: -1 });
  };

  const startRecognition = async () => {
    if (CommonUtils.isFastClick()) return;
    if (isAndroid() && !(await CommonUtils.isLogin())) return;
    if (!life.alive()) return;
    const run = new RecognitionRun(recognitionDeps());
    runRef.current = run;
    Analytics.click(pageName, '开始识别');
    void DialogHelper.showConversionLoadingDialog({ type: ConversionLoadingType.PictureToText }).then(() => run.cancel());
    const outcome = await run.run(pictures);
    if (outcome.kind === 'failed') {
      if (!run.cancelled) {
        dialogContext.close();
        CommonUtils.showToastInfo(CONVERSION_FAILED_TOAST);
      }
      return;
    }
    if (outcome.kind === 'done') complete(run);
  };

  const single = count <= 1;
  const startStyle: CSSProperties = {
    height: 44,
    border: 0,
    borderRadius: Radii.pill(44),
    background: Colors.blue,
    color: '#fff',
    fontSize: FontSizes.button,
    fontWeight: 600,
    cursor: 'pointer',
    flex: single ? 1 : 'none',
    width: single ? undefined : 130,
    marginLeft: single ? 24 : 8,
  };

  return (
    <ScreenFrame
      testId="conversion-multi-page"
      background={Colors.backgroundGrey}
      statusBar={false}
      back={
        <button
          type="button"
          data-testid="conversion-back"
          onClick={back}
          style={{ border: 0, background: 'transparent', height: 50, padding: '0 12px', display: 'flex', alignItems: 'center', cursor: 'pointer' }}
        >
          <img alt="" src={ImageHelper.imageRes('navigator_back.png')} style={{ width: 22, height: 22 }} />
          <span style={{ fontSize: FontSizes.body, color: Colors.text, marginLeft: 2 }}>上一步</span>
        </button>
      }
    >
      <div style={{ flex: 1, minHeight: 0, position: 'relative', padding: '12px 0' }} data-no-swipe-back>
        <Swiper
          style={{ width: '100%', height: '100%' }}
          initialSlide={0}
          onSwiper={(s) => {
            swiperRef.current = s;
          }}
          onSlideChange={(s) => setCurrent(s.activeIndex)}
        >
          {pictures.map((path, i) => (
            <SwiperSlide key={`${i}:${path}`} style={{ padding: '0 16px', boxSizing: 'border-box' }}>
              <StoredPicture path={path} />
            </SwiperSlide>
          ))}
        </Swiper>
      </div>
      <div data-testid="conversion-counter" style={{ height: 24, textAlign: 'center', fontSize: 14, color: '#666', flex: 'none', visibility: count === 1 ? 'hidden' : 'visible' }}>
        {count === 1 ? '' : `${current + 1} / ${count}`}
      </div>
      <div style={{ height: 84, background: '#fff', display: 'flex', alignItems: 'center', padding: '0 16px', flex: 'none' }}>
        {single ? (
          <ToolButton icon="conversion_cutting.png" label="裁剪" onPress={() => void crop()} testId="conversion-crop" />
        ) : (
          <>
            <ToolButton icon="conversion_remake.png" label="重拍" onPress={retake} testId="conversion-retake" />
            <ToolButton icon="conversion_cutting.png" label="裁剪" onPress={() => void crop()} testId="conversion-crop" />
            <ToolButton icon="conversion_delete.png" label="删除" onPress={remove} testId="conversion-delete" />
            <div style={{ flex: 1 }} />
          </>
        )}
        <button type="button" data-testid="conversion-start" style={startStyle} onClick={() => void startRecognition()}>
          开始识别
        </button>
      </div>
    </ScreenFrame>
  );
}
