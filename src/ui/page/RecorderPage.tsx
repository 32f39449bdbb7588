/*
 * Draws the recording screen from one observable session held by the hook's logic object. The
 * session's levels feed the band, its status picks the middle button's picture and the caption,
 * and its current recording gives the running time. Taps go the other way, into the logic's
 * import, start-or-pause and finish methods, and the page keeps no state of its own. Leaving by
 * the exit button tells the logic first and then pops the page.
 */
import { navigator, useObservable } from '../../toolkit';
import { CommonUtils } from '../helper/common_utils';
import { LevelBand } from '../components/LevelBand';
import { ScreenFrame } from '../components/ScreenFrame';
import { ImageHelper } from '../helper/image_helper';
import { Colors, FontSizes } from '../helper/theme';
import { startButtonPicture, statusLabel } from './recorder_page_logic';
import { useRecorderPage } from './use_recorder_page';
import { localizedString } from '../../localization/zt_localizations';

/**
 * The label is a localisation key translated here, so callers pass the raw text. It names the
 * button for screen readers, which is why the picture's alt stays empty. Leaving out disabled
 * means enabled; the finish button sets it while the status is 'unset'.
 */
function RecordButton({ picture, label, testId, onPress, disabled, size }: { picture: string; label: string; testId: string; onPress: () => void; disabled?: boolean; size: number }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={localizedString(label)}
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
  // The duration is divided by 1000 and rounded down, so 61999 gives 61 and 999 still gives 0.
  // With no current recording the time is 0 too.
  const seconds = session.current ? Math.floor(session.current.duration / 1000) : 0;

  const close = () => {
    // The logic's exit is called before the pop, while this page is still the one on show.
    logic.exit();
    navigator.pop();
  };

  return (
    <ScreenFrame
      testId="recorder-page"
      title={localizedString('音频转文字')}
      trailing={
        <button
          type="button"
          data-testid="recorder-import"
          onClick={() => void logic.importAudio(true)}
          style={{ border: 0, background: 'transparent', fontSize: FontSizes.small, color: Colors.blue, cursor: 'pointer', padding: 0, minWidth: 44, minHeight: 44 }}
        >
          {localizedString('音频导入')}
        </button>
      }
    >
      <div style={{ height: 60, flex: 'none' }} />
      <LevelBand levels={session.levels} />
      <div data-testid="recorder-time" style={{ marginTop: 40, textAlign: 'center', fontSize: FontSizes.timer, fontWeight: 600, color: Colors.text, letterSpacing: 2, flex: 'none' }}>
        {CommonUtils.durationTransform(seconds)}
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', flex: 'none' }}>
        <RecordButton picture="ic_record_exit.png" label="退出" testId="recorder-exit" size={48} onPress={close} />
        <RecordButton picture={startButtonPicture(status)} label={statusLabel(status)} testId="recorder-start" size={76} onPress={() => void logic.startOrPause()} />
        <RecordButton picture="ic_record_save.png" label="完成" testId="recorder-finish" size={48} disabled={status === 'unset'} onPress={() => void logic.finish()} />
      </div>
      {/* The caption names the middle button and answers a tap as it does; the button carries the name for screen readers. */}
      <div data-testid="recorder-label" data-status={status} aria-hidden="true" onClick={() => void logic.startOrPause()} style={{ cursor: 'pointer',  marginTop: 12, marginBottom: 60, textAlign: 'center', fontSize: FontSizes.body, color: Colors.textSecondary, flex: 'none' }}>
        {localizedString(statusLabel(status))}
      </div>
    </ScreenFrame>
  );
}
