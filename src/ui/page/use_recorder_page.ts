/*
 * Builds the recorder's logic once per mounted screen and opens it in an effect after the first
 * render. The shared voice services are spread in first and this screen's own entries follow, so
 * an entry of the same name here would win.
 */
import { useEffect, useState } from 'react';
import { fileNames } from '../../data/local_storage/file_names';
import { EventBusUtil } from '../../event';
import { filePicker, files } from '../../platform';
import { Loading, navigator } from '../../toolkit';
import { appVoiceScreenDeps } from '../helper/app_voice_deps';
import { useScreenLifetime } from '../helper/use_screen_lifetime';
import { UserHelper } from '../helper/user_helper';
import { CacheAudioManager } from '../manager/cache_audio_manager';
import { RecorderPageLogic } from './recorder_page_logic';

/** The recorder screen's logic with the app's real services, alive as long as the screen. */
export function useRecorderPage(): RecorderPageLogic {
  const lifetime = useScreenLifetime();
  const [logic] = useState(
    () =>
      new RecorderPageLogic({
        ...appVoiceScreenDeps(lifetime),
        listen: (type, onEvent) => EventBusUtil.listener(type, onEvent),
        signedIn: () => {
          const code = UserHelper.instance.userVM.userModel.userCode;
          // A missing code and an empty one both count as signed out. The user is read at each
          // call, so a sign-in during the screen's life is noticed.
          return code !== undefined && code !== '';
        },
        push: (route, ...args) => void navigator.pushNamed(route, ...args),
        showLoading: (text) => Loading.show(text),
        hideLoading: () => Loading.dismiss(),
        pickAudio: () => filePicker.pickAudio(),
        storePicked: async (file, extension) => {
          const path = `${await CacheAudioManager.getCachePath()}${fileNames.next()}${extension ? `.${extension}` : ''}`;
          // The path is returned after the write has finished, so the caller can read the copy at
          // once.
          await files.writeBytes(path, await file.bytes());
          return path;
        },
      }),
  );
  useEffect(() => {
    void logic.open();
  }, [logic]);
  return logic;
}
