import { useEffect, useState } from 'react';
import { Analytics } from '../../analytics';
import { ConversionApi } from '../../data/net/conversion_api';
import { EventBusUtil } from '../../event';
import { localizedString } from '../../localization/zt_localizations';
import { createRecorder, filePicker, files } from '../../platform';
import { isAndroid } from '../../settings';
import { Loading, navigator, useObservable } from '../../toolkit';
import { CommonUtils } from '../../utils/common_utils';
import { debugLog } from '../../utils/log';
import { LevelBand } from '../components/LevelBand';
import { ScreenFrame } from '../components/ScreenFrame';
import { dialogContext } from '../helper/dialog_context';
import { DialogHelper } from '../helper/dialog_helper';
import { ConversionLoadingType } from '../helper/dialog_helper_conversion';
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
        lifetime,
        isAndroid,
        createRecorder,
        documentsDirectory: () => files.documentsDirectory(),
        now: () => new Date(),
        listen: (type, onEvent) => EventBusUtil.listener(type, onEvent),
        isFastClick: () => CommonUtils.isFastClick(),
        checkPermission: (group) => CommonUtils.checkPermission(group),
        isLogin: () => CommonUtils.isLogin(),
        signedIn: () => {
          const code = UserHelper.instance.userVM.userModel.userCode;
          return code !== undefined && code !== '';
        },
        click: (pageName, clickName) => Analytics.click(pageName, clickName),
        toast: (text) => CommonUtils.showToastInfo(text),
        localize: localizedString,
        log: (line) => debugLog(line),
        push: (route, args) => void navigator.pushNamed(route, args),
        showLoading: (text) => Loading.show(text),
        hideLoading: () => Loading.dismiss(),
        openProgress: () => void DialogHelper.showConversionLoadingDialog({ type: ConversionLoadingType.VoiceToText }),
        closeProgress: () => dialogContext.close(),
        pickAudio: () => filePicker.pickAudio(),
        storePicked: async (file, extension) => {
          const path = `${await CacheAudioManager.getCachePath()}${Date.now()}${extension ? `.${extension}` : ''}`;
          await files.writeBytes(path, await file.bytes());
          return path;
        },
        readBytes: (path) => files.readBytes(path),
        removeFile: async (path) => {
          if (await files.exists(path)) await files.remove(path);
        },
        recognize: (format, bytes) => ConversionApi.requestVoiceRecognition(format, bytes),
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
