/*
 * Builds the camera screen's logic once per mounted screen and hands it the device, the picture
 * cache, the album picker and the navigator as plain functions. The logic keeps the props of the
 * first render, since the state initializer does not run again when they change. An effect starts
 * it after mounting, and the returned ref links the preview to the video element the screen draws.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Analytics } from '../../analytics';
import { CameraController, CameraRegistry, appShell, pageFinder } from '../../platform';
import { navigator, useEntry } from '../../toolkit/navigator';
import { useObservable } from '../../toolkit/use_observable';
import { CommonUtils } from '../helper/common_utils';
import { debugLog } from '../../utils/log';
import { CacheAudioManager } from '../manager/cache_audio_manager';
import { useScreenLifetime } from '../helper/use_screen_lifetime';
import { CAMERA_PAGE_NAME, CameraPageLogic, type CameraPageProps } from './camera_page_logic';

/** The camera screen's logic wired to the device, the picture cache and the navigator. */
export function useCameraPage(props: CameraPageProps): { logic: CameraPageLogic; videoRef: RefObject<HTMLVideoElement | null> } {
  const { entry, controller: nav } = useEntry();
  const life = useScreenLifetime();
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [logic] = useState(
    () =>
      new CameraPageLogic(
        props,
        {
          async firstCamera() {
            // The pictures taken here are searched for their page next: the library loads meanwhile.
            pageFinder.prepare();
            // Skipped once the registry is loaded, so a later visit reuses the list. An empty list
            // makes the next line return undefined instead of throwing.
            if (!CameraRegistry.loaded) await CameraRegistry.load();
            return CameraRegistry.cameras[0];
          },
          createCamera: (description) => new CameraController(description, { resolution: 'medium', enableAudio: false, format: 'jpeg' }),
          // Read at call time, because the ref is null until React has attached the video element.
          previewElement: () => videoRef.current,
          saveImage: (bytes) => CacheAudioManager.saveImageWithUint8List(bytes),
          pickAssets: (max) => CommonUtils.pickAssets(max),
          openConversion: (args) => navigator.pushNamed('conversion_multi_page', args),
          // Names this screen's own entry instead of whichever is on top.
          closeScreen: (picture) => nav.closeEntry(entry.id, picture),
          toast: (text) => CommonUtils.showToastInfo(text),
          click: (what) => Analytics.click(CAMERA_PAGE_NAME, what),
          log: (line) => debugLog(line),
          onActiveChange: (listener) => appShell.onActiveChange(listener),
        },
        life,
      ),
  );
  useEffect(() => logic.start(), [logic]);
  useObservable(logic);
  return { logic, videoRef };
}
