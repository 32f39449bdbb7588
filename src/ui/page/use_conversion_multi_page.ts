/*
 * Connects picture-to-text conversion to the platform: one function lists what a single
 * recognition run needs, and a hook builds the screen's logic around it. The hook creates the
 * logic on the first render, so the photos, the type and the seriesKept flag are taken from that
 * render's props. Each run the logic asks for gets fresh dependencies, while the progress dialog
 * is shared by all runs of the same screen. Back presses go to the logic, which decides what they
 * mean.
 */
import { useState } from 'react';
import { Analytics } from '../../analytics';
import { conversionClient } from '../../data/net/conversion_client';
import { prepareRecognitionBody } from '../../data/net/conversion_recognition_api';
import { pageRecognitionDeps, prepareDeviceReading, recognizePage, wasReadOnDevice } from '../../data/net/page_recognition';
import { localizedString } from '../../localization/zt_localizations';
import { bytesToBase64, files, imageCompressor, imageCropper, pageFinder } from '../../platform';
import { isAndroid } from '../../settings';
import { navigator, useBackHandler, useEntry } from '../../toolkit/navigator';
import { useObservable } from '../../toolkit/use_observable';
import { CommonUtils } from '../helper/common_utils';
import { DialogHelper } from '../helper/dialog_helper';
import { debugLog } from '../../utils/log';
import { RecognitionRun, type RecognitionRunDeps } from '../helper/conversion_helper';
import { ConversionLoadingType, OwnProgressDialog, progressScale } from '../helper/dialog_helper_conversion';
import { UserHelper } from '../helper/user_helper';
import { useScreenLifetime } from '../helper/use_screen_lifetime';
import { CacheAudioManager } from '../manager/cache_audio_manager';
import type { RouteParams } from '../../model/app_routes';
import { ConversionPageLogic } from './conversion_multi_page_logic';

/** What a recognition run needs from the platform and the service. */
export function recognitionDeps(): RecognitionRunDeps {
  return {
    exists: (path) => files.exists(path),
    readBytes: (path) => files.readBytes(path),
    // The request body is prepared from the same string that is returned, so the later recognize
    // call for this picture can find the work already begun. The preparation is not awaited, so
    // encoding does not wait for it.
    encode: async (bytes) => {
      const base64 = await bytesToBase64(bytes);
      // built now, while the previous request (or the user) is still waited for
      prepareRecognitionBody(base64);
      return base64;
    },
    compress: (bytes) => imageCompressor.compress(bytes, { quality: 50, width: 1920, height: 1080 }),
    recognize: (handle, base64, index) => recognizePage(handle, base64, index, pageRecognitionDeps((line) => debugLog(line))),
    setProgressScale: (value) => progressScale.set(value),
    localize: (text) => localizedString(text),
    log: (line) => debugLog(line),
  };
}

/** The conversion screen's logic wired to the cropper, the camera, the service and the navigator. */
export function useConversionPage(props: RouteParams<'conversion_multi_page'>): ConversionPageLogic {
  const life = useScreenLifetime();
  const { entry, controller: nav } = useEntry();
  // The initializer form matters here: the early load and the progress dialog belong to the first
  // render and must not be repeated on every redraw.
  const [logic] = useState(() => {
    // The request code loads while the pictures are looked at, not after "开始识别"; the first
    // request loads it again if this fails.
    conversionClient().catch(() => undefined);
    // the progress dialog this screen opened, and only it, is closed when a run ends
    const progress = new OwnProgressDialog(ConversionLoadingType.PictureToText);
    return new ConversionPageLogic(
      props.photos,
      props.translateTelephoneEnabledType,
      {
        click: (page, what) => Analytics.click(page, what),
        // this very screen, even while the question over it is still on its way out
        closeScreen: () => nav.closeEntry(entry.id),
        askDiscardPictures: () => DialogHelper.askDiscardPictures(),
        // The result of the push is returned, not dropped as for the document and telephone
        // screens below, so the logic can wait for the retaken picture.
        retakePicture: () => navigator.pushNamed('camera_page', { singlePhoto: true }),
        readBytes: (path) => files.readBytes(path),
        crop: (bytes, outline) =>
          imageCropper.crop(bytes, {
            title: localizedString('裁剪'),
            rotateLeftLabel: localizedString('向左旋转'),
            resetLabel: localizedString('还原'),
            rotateRightLabel: localizedString('向右旋转'),
            outline,
            freeLabel: localizedString('自由裁剪'),
          }),
        findPage: (bytes) => pageFinder.find(bytes),
        straighten: (bytes, corners) => pageFinder.straighten(bytes, corners),
        finderWarm: () => pageFinder.warm,
        cropperOpen: () => imageCropper.isOpen(),
        cancelCrop: () => imageCropper.cancel(),
        saveImage: (bytes) => CacheAudioManager.saveImageWithUint8List(bytes),
        isFastClick: () => CommonUtils.isFastClick(),
        // Off Android the first half is already true and the login check is never called; on
        // Android the answer is whatever isLogin resolves to.
        mayRecognize: async () => !isAndroid() || (await CommonUtils.isLogin()),
        // A new object for every run, so no state of an earlier run is carried over.
        newRun: () => new RecognitionRun(recognitionDeps()),
        // A zero timeout ends the current task, which lets pending input and drawing go first. An
        // already resolved promise would continue before either of them.
        nextTurn: () => new Promise((resolve) => setTimeout(resolve, 0)),
        // Opens the same dialog object that closeProgress closes; with two separate objects the
        // close would not reach the open dialog.
        showProgress: (onBack) => progress.open(onBack),
        askCancelRun: () => DialogHelper.showCancelRunDialog(),
        closeProgress: () => progress.close(),
        toast: (text) => CommonUtils.showToastInfo(text),
        savedCount: () => UserHelper.instance.documentVM.documents.length,
        localize: (text) => localizedString(text),
        openDocument: (args) => void navigator.pushNamed('document_page', args),
        openTelephone: (args) => void navigator.pushNamed('telephone_page', args),
        now: () => new Date(),
        log: (line) => debugLog(line),
        prepareDeviceReading: () => void prepareDeviceReading(),
        readOnDevice: (result) => wasReadOnDevice(result),
      },
      life,
      props.seriesKept ?? false,
    );
  });
  // Returning true reports the press as handled whatever systemBack does, so the navigator does
  // not also close the screen by itself.
  useBackHandler(() => {
    logic.systemBack();
    return true;
  });
  useObservable(logic);
  return logic;
}
