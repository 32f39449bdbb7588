/*
 * Draws a speak-and-translate screen whose state lives in the hook's logic object. Its view picks
 * the layout ('edit', 'results', or the start layout for anything else), while the session's
 * status separately decides whether a recording card lies over it. Microphone, finish, edit, copy
 * and language taps all call the logic, and the screen redraws from the values it hands back. The
 * language panel and picker receive that same object, so they agree on the source, the target and
 * whether the picker is open.
 */
import { useRef, type CSSProperties } from 'react';
import { navigator, useBackHandler } from '../../toolkit';
import { LevelBand } from '../components/LevelBand';
import { ScreenFrame } from '../components/ScreenFrame';
import { BoxIconButton, ReadOnlyTextBox } from '../components/TextBox';
import { ImageHelper } from '../helper/image_helper';
import { Colors, FontSizes, Radii, textBox } from '../helper/theme';
import { VOICE_SOURCE_LANGUAGES, VOICE_TARGET_LANGUAGES, type VoiceTranslatePageLogic } from './voice_translate_page_logic';
import { useVoiceTranslatePage } from './use_voice_translate_page';
import { localizedString } from '../../localization/zt_localizations';

/** The one-screen interpreter: speak, see the text and its translation, swap, copy, correct. */
export default function VoiceTranslatePage() {
  const root = useRef<HTMLDivElement>(null);
  // The textarea exists only in the 'edit' view, so this ref is null in the other layouts and
  // focusEditField then does nothing. Focusing works only once that view has been rendered.
  const editField = useRef<HTMLTextAreaElement>(null);
  // These two callbacks let the logic move focus without knowing about elements. dropFocus
  // searches under the frame at call time, so it reaches whichever textareas the current layout
  // holds.
  const s = useVoiceTranslatePage({
    dropFocus: () => root.current?.querySelectorAll('textarea').forEach((t) => t.blur()),
    focusEditField: () => editField.current?.focus(),
  });
  const view = s.view;
  // Kept apart from view because recording can start from either the start or the results layout:
  // both show the microphone, and the card covers whichever is up.
  const status = s.session.status;
  // editing has no cancel: back does nothing until "保存"
  useBackHandler(() => !s.mayClose());

  // while recording the layer takes every tap but the microphone's (raised above it) and the card's
  const microphone = (size: number) => (
    <button
      type="button"
      aria-label={localizedString('说话')}
      data-testid="vt-mic"
      onClick={() => void s.pressMicrophone()}
      style={{ ...plainButton, width: size, height: size, ...(status === 'recording' ? { position: 'relative', zIndex: 3 } : null) }}
    >
      <img alt="" src={ImageHelper.imageRes('ic_record_voice.png')} style={{ width: size, height: size }} />
    </button>
  );

  // Stacking runs picker 1, recording layer 2, microphone 3. The wrapper around the layouts is
  // positioned but has no z-index, so the microphone's 3 can compete with the layer outside it; a
  // z-index below 2 on that wrapper would hold the microphone under the layer. The layer's
  // data-seconds rounds down, so a duration of 2500 gives 2, and a missing recording gives 0.
  return (
    <ScreenFrame
      ref={root}
      testId="voice-translate-page"
      data-view={view}
      data-status={status}
      title={localizedString('语言翻译')}
      onBack={() => {
        // The frame's back button asks the same mayClose as the back handler above, so both ways
        // of leaving follow one rule. Change them together.
        if (s.mayClose()) navigator.pop();
      }}
      trailing={
        view === 'edit' ? (
          <button type="button" data-testid="vt-save" onClick={() => s.saveEditing()} style={{ ...plainButton, height: 40, color: Colors.blue, fontSize: FontSizes.button }}>
            {localizedString('保存')}
          </button>
        ) : undefined
      }
    >
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {view === 'edit' ? (
          <div style={{ flex: 1, padding: '10px 15px 15px', display: 'flex' }}>
            <textarea ref={editField} data-testid="vt-edit-field" value={s.recognisedText} onChange={(e) => s.setText(e.currentTarget.value)} style={{ ...textBox, flex: 1 }} />
          </div>
        ) : view === 'results' ? (
          <>
            <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 10, padding: '10px 15px' }}>
              <ReadOnlyTextBox value={s.recognisedText} label="识别内容" testId="vt-text">
                <BoxIconButton picture="document_edit_gray.png" label={localizedString('编辑')} testId="vt-edit" onPress={() => s.startEditing()} />
                <BoxIconButton picture="document_copy.png" label={localizedString('复制')} testId="vt-copy-text" onPress={() => s.copyRecognised()} />
              </ReadOnlyTextBox>
              <ReadOnlyTextBox value={s.translationText} label="译文" testId="vt-translation">
                <BoxIconButton picture="document_copy.png" label={localizedString('复制')} testId="vt-copy-translation" onPress={() => s.copyTranslation()} />
              </ReadOnlyTextBox>
            </div>
            <div style={{ height: 110, flex: 'none', background: Colors.backgroundGrey, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{microphone(72)}</div>
            <LanguagePanel logic={s} />
          </>
        ) : (
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', background: Colors.backgroundGrey }}>
            <img alt="" src={ImageHelper.imageRes('ic_record_voice_bg.png')} style={{ width: 220, height: 220, marginTop: 40, objectFit: 'contain' }} />
            <div style={{ marginTop: 16, fontSize: FontSizes.body, color: Colors.textSecondary }}>{localizedString('点击下方按钮开始说话')}</div>
            <div style={{ flex: 1 }} />
            {microphone(80)}
            <div style={{ alignSelf: 'stretch', margin: '24px 15px 20px', borderRadius: Radii.card, background: Colors.white, overflow: 'hidden' }}>
              <LanguagePanel logic={s} />
            </div>
          </div>
        )}
        {s.pickerShown && view !== 'edit' ? <LanguagePicker logic={s} /> : null}
      </div>
      {status === 'recording' ? (
        <div data-testid="vt-recording-overlay" data-seconds={Math.floor((s.session.current?.duration ?? 0) / 1000)} style={{ position: 'absolute', inset: 0, background: Colors.scrim, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 2 }}>
          <div style={{ width: 315, borderRadius: Radii.card, background: Colors.white, overflow: 'hidden', display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBottom: 20 }}>
            <div style={{ margin: '20px 0 16px', fontSize: FontSizes.button, color: Colors.text }}>{localizedString('正在说话中...')}</div>
            <div style={{ alignSelf: 'stretch' }}>
              <LevelBand levels={s.session.levels} />
            </div>
            <button
              type="button"
              data-testid="vt-finish"
              onClick={() => void s.finish()}
              style={{ ...plainButton, marginTop: 20, width: 200, height: 44, borderRadius: Radii.pill(44), background: Colors.blue, color: Colors.white, fontSize: FontSizes.button }}
            >
              {localizedString('完成')}
            </button>
          </div>
        </div>
      ) : null}
    </ScreenFrame>
  );
}

/** "切换语言" above the source button, the swap button and the target button. */
function LanguagePanel({ logic }: { logic: VoiceTranslatePageLogic }) {
  // Both language buttons toggle the one picker, just as the caption above them does; neither
  // opens a list for its own side alone. An index outside its list gives an empty name rather than
  // an error.
  const language = (name: string, testId: string) => (
    <button type="button" data-testid={testId} onClick={() => logic.togglePicker()} style={languageButton}>
      {localizedString(name)}
    </button>
  );
  // The caption button is 44 tall for the finger, but its margins of -13 above and below make it
  // take only 44 - 26 = 18 in the column, so the panel stays compact. The arrow points down while
  // the picker is closed and is turned by 180 degrees while it is open.
  return (
    <div style={{ flex: 'none', background: Colors.white, padding: '10px 15px 16px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
      <button type="button" data-testid="vt-switch" onClick={() => logic.togglePicker()} style={{ ...plainButton, minHeight: 44, margin: '-13px 0', display: 'flex', alignItems: 'center', gap: 4, fontSize: FontSizes.caption, color: Colors.textSecondary }}>
        {localizedString('切换语言')}
        <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true" style={{ transform: logic.pickerShown ? 'rotate(180deg)' : undefined }}>
          <path d="M1.5 3.5 L5 7 L8.5 3.5" stroke={Colors.textSecondary} strokeWidth="1.3" fill="none" strokeLinecap="round" />
        </svg>
      </button>
      <div style={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center', gap: 12 }}>
        {language(VOICE_SOURCE_LANGUAGES[logic.source]?.name ?? '', 'vt-source')}
        <button type="button" aria-label={localizedString('交换语言')} data-testid="vt-swap" onClick={() => logic.swap()} style={{ ...plainButton, width: 44, height: 44, flex: 'none' }}>
          <img alt="" src={ImageHelper.imageRes('exchange_translate_language.png')} style={{ width: 24, height: 24 }} />
        </button>
        {language(VOICE_TARGET_LANGUAGES[logic.target]?.name ?? '', 'vt-target')}
      </div>
    </div>
  );
}

/** Two columns over the top of the screen, the sources left and the targets right, the chosen ones in blue. */
function LanguagePicker({ logic }: { logic: VoiceTranslatePageLogic }) {
  // Choices travel as positions, not ids: tapping the third source calls chooseSource(2), and the
  // entry whose position equals the selected index turns blue. Reordering a list therefore changes
  // which language a given index means. The which argument picks the logic method and keeps the
  // test ids of the two columns apart.
  const column = (list: typeof VOICE_SOURCE_LANGUAGES, selected: number, which: 'source' | 'target') => (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      {list.map((l, i) => (
        <button
          key={l.id}
          type="button"
          data-testid={`vt-pick-${which}-${i}`}
          data-selected={i === selected}
          onClick={() => (which === 'source' ? logic.chooseSource(i) : logic.chooseTarget(i))}
          style={{ ...plainButton, height: 44, fontSize: FontSizes.body, color: i === selected ? Colors.blue : Colors.text }}
        >
          {localizedString(l.name)}
        </button>
      ))}
    </div>
  );
  // Positioned absolutely against the page's body wrapper, so it covers the top of the layout
  // without pushing anything down. The page mounts it only while pickerShown is true and the view
  // isn't 'edit', so there is no open or closed state to handle here.
  return (
    <div data-testid="vt-picker" style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1, background: Colors.white, display: 'flex', padding: '6px 15px', boxShadow: `0 4px 12px ${Colors.shadow}` }}>
      {column(VOICE_SOURCE_LANGUAGES, logic.source, 'source')}
      <div style={{ width: 0.5, background: Colors.line }} />
      {column(VOICE_TARGET_LANGUAGES, logic.target, 'target')}
    </div>
  );
}

/**
 * Strips the browser's own button look and takes the surrounding font, which buttons don't inherit
 * by default. Users spread it first and then add sizes and colours, since later properties win;
 * spreading it last would undo a background such as the finish button's blue.
 */
const plainButton: CSSProperties = { border: 0, background: 'transparent', padding: 0, cursor: 'pointer', fontFamily: 'inherit' };
/**
 * Must stay below plainButton, because the spread reads it as soon as the module loads; the
 * components above may use both constants since they run later. With flex 1, the source and target
 * buttons share the width left beside the fixed 44-wide swap button.
 */
const languageButton: CSSProperties = {
  ...plainButton,
  flex: 1,
  height: 44,
  borderRadius: Radii.pill(44),
  background: Colors.field,
  fontSize: FontSizes.body,
  color: Colors.text,
};
