import { useEffect, useState } from 'react';
import { clipboard } from '../../platform';
import { useObservable } from '../../toolkit';
import { CommonUtils } from '../helper/common_utils';
import { appVoiceScreenDeps } from '../helper/app_voice_deps';
import { TranslateAction } from '../helper/translate_action';
import { useScreenLifetime } from '../helper/use_screen_lifetime';
import { VoiceTranslatePageLogic } from './voice_translate_page_logic';

/** What the interpreter's logic needs of its drawing: the keyboard and the edit field. */
export interface InterpreterView {
  dropFocus(): void;
  focusEditField(): void;
}

/** The interpreter's logic with the app's real services, alive as long as the screen. */
export function useVoiceTranslatePage(view: InterpreterView): VoiceTranslatePageLogic {
  const lifetime = useScreenLifetime();
  const [logic] = useState(() => {
    const translator = new TranslateAction();
    return new VoiceTranslatePageLogic({
      ...appVoiceScreenDeps(lifetime),
      translate: (request) => translator.translate(request),
      disposeTranslator: () => translator.dispose(),
      textSensitiveDetection: (onPass, text) => CommonUtils.textSensitiveDetection(onPass, text),
      copy: (text) => clipboard.writeText(text),
      dropFocus: () => view.dropFocus(),
      focusEditField: () => view.focusEditField(),
    });
  });
  useEffect(() => {
    void logic.open();
  }, [logic]);
  useObservable(logic);
  useObservable(logic.session);
  return logic;
}
