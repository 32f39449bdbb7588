import { useEffect, useState } from 'react';
import { fileNames } from '../../data/local_storage/file_names';
import { EventBusUtil } from '../../event';
import { filePicker, files } from '../../platform';
import { Loading, navigator, useObservable } from '../../toolkit';
import { CommonUtils } from '../helper/common_utils';
import { LevelBand } from '../components/LevelBand';
import { ScreenFrame } from '../components/ScreenFrame';
import { appVoiceScreenDeps } from '../helper/app_voice_deps';
import { ImageHelper } from '../helper/image_helper';
import { Colors, FontSizes } from '../helper/theme';
import { useScreenLifetime } from '../helper/use_screen_lifetime';
import { UserHelper } from '../helper/user_helper';
import { CacheAudioManager } from '../manager/cache_audio_manager';
import { RecorderPageLogic, startButtonPicture, statusLabel } from './recorder_page_logic';

/** The recorder screen's logic with the app's real services, alive as long as the screen. */
function useRecorderPage(): RecorderPageLogic {
  const lifetime = useScreenLifetime();
  const [logic] = useState(
    () =>
      new RecorderPageLogic({
        ...appVoiceScreenDeps(lifetime),
        listen: (type, onEvent) => EventBusUtil.listener(type, onEvent),
        signedIn: () => {
          const code = UserHelper.instance.userVM.userModel.userCode;
          return code !== undefined && code !== '';
        },
        push: (route, ...args) => void navigator.pushNamed(route, ...args),
        showLoading: (text) => Loading.show(text),
        hideLoading: () => Loading.dismiss(),
        pickAudio: () => filePicker.pickAudio(),
        storePicked: async (file, extension) => {
          const path = `${await CacheAudioManager.getCachePath()}${fileNames.next()}${extension ? `.${extension}` : ''}`;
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

function RecordButton({ picture, testId, onPress, disabled, size }: { picture: string; testId: string; onPress: () => void; disabled?: boolean; size: number }) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onPress}
      style={{ border: 0, background: 'transparent', padding: 0, width: size, height: size, cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.5 : 1 }}
    >
      <img alt="" src={ImageHelper.imageRes(picture)} style={{ width: size, height: size }} />
    </button>
  );
}

/** Records speech with the live level band and the running time, then recognises it. */
export default function RecorderPage() {
  const logic = useRecorderPage();
  const session = useObservable(logic.session);
  const { status } = session;
  const seconds = session.current ? Math.floor(session.current.duration / 1000) : 0;

  const close = () => {
    logic.exit();
    navigator.pop();
  };

  return (
    <ScreenFrame
      testId="recorder-page"
      title="音频转文字"
      trailing={
        <button
          type="button"
          data-testid="recorder-import"
          onClick={() => void logic.importAudio(true)}
          style={{ border: 0, background: 'transparent', fontSize: FontSizes.small, color: Colors.blue, cursor: 'pointer', padding: 0 }}
        >
          音频导入
        </button>
      }
    >
      <div style={{ height: 60, flex: 'none' }} />
      <LevelBand levels={session.levels} />
      <div data-testid="recorder-time" style={{ marginTop: 40, textAlign: 'center', fontSize: 40, fontWeight: 600, color: Colors.text, letterSpacing: 2, flex: 'none' }}>
        {CommonUtils.durationTransform(seconds)}
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', flex: 'none' }}>
        <RecordButton picture="ic_record_exit.png" testId="recorder-exit" size={48} onPress={close} />
        <RecordButton picture={startButtonPicture(status)} testId="recorder-start" size={76} onPress={() => void logic.startOrPause()} />
        <RecordButton picture="ic_record_save.png" testId="recorder-finish" size={48} disabled={status === 'unset'} onPress={() => void logic.finish()} />
      </div>
      <div data-testid="recorder-label" data-status={status} style={{ marginTop: 12, marginBottom: 60, textAlign: 'center', fontSize: FontSizes.body, color: Colors.textSecondary, flex: 'none' }}>
        {statusLabel(status)}
      </div>
    </ScreenFrame>
  );
}
