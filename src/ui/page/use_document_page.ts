/*
 * Prepares the text editor's logic and supplies the saving functions that the editor and the
 * numbers screen have in common. The hook finds the document to open, joins the editor's own
 * actions with the shared saving ones and keeps the resulting logic for as long as the screen is
 * mounted. Keyboard, edit field and pager are reached through a small view interface, so the logic
 * never touches the drawing directly.
 */
import { useEffect, useState } from 'react';
import { Analytics } from '../../analytics';
import { AnyEvent, EventBusUtil, EVENT_REFRESH_LIST } from '../../event';
import { DocumentModel } from '../../model/document_model';
import { clipboard, openSoundPlayer } from '../../platform';
import { navigator } from '../../toolkit/navigator';
import { useObservable } from '../../toolkit/use_observable';
import { CommonUtils } from '../helper/common_utils';
import { debugLog } from '../../utils/log';
import { DialogHelper } from '../helper/dialog_helper';
import { exportTextAndShare } from '../helper/document_export';
import { TranslateAction } from '../helper/translate_action';
import { UserHelper } from '../helper/user_helper';
import { useScreenLifetime } from '../helper/use_screen_lifetime';
import { CacheAudioManager } from '../manager/cache_audio_manager';
import { DocumentPageLogic, EDITOR_PAGE_NAME, type SaveDeps } from './document_page_logic';
import { documentDrafts, openedDocument, type DraftId } from '../../view_model/document_drafts';
import type { PictureFlow } from '../../model/app_routes';

function documentFor(props: { index: number; draft?: DraftId }): DocumentModel {
  // Falls back to a new document with one empty page when neither the list nor the drafts yield
  // one, so the editor has a page to show instead of an empty contents list.
  return openedDocument(props, UserHelper.instance.documentVM.documents, documentDrafts) ?? new DocumentModel({ contents: [''] });
}

/** Checks, toasts and the document list as the editor and the numbers screen save through them. */
export function appSaveDeps(): Omit<SaveDeps, 'alive'> {
  // The alive check is left out because it belongs to one screen, while everything here is the
  // same for both. The document list is looked up inside each call, not captured when this object
  // is built.
  return {
    textSensitiveDetection: (onPass, text, toastText) => CommonUtils.textSensitiveDetection(onPass, text, toastText),
    showToast: (t) => CommonUtils.showToastInfo(t),
    saveImageToFile: (p) => CacheAudioManager.saveImageToFile(p),
    saveSoundToFile: (p) => CacheAudioManager.saveSoundToFile(p),
    addDocument: (d) => UserHelper.instance.documentVM.addDocument(d),
    changeDocument: (i, d) => UserHelper.instance.documentVM.changeDocument(i, d),
    fireRefresh: () => EventBusUtil.fire(new AnyEvent(EVENT_REFRESH_LIST)),
    returnToMain: () => navigator.popUntil('main'),
    now: () => new Date(),
    log: (...parts) => debugLog(...parts),
  };
}

/** What the editor's logic needs of its drawing: the keyboard, the edit field and the pager. */
export interface EditorView {
  dropFocus(): void;
  focusEditField(): void;
  slideTo(page: number): void;
}

/** The editor's logic wired to translation, the dialogs, the clipboard and the document list. */
export function useDocumentPage(props: { index: number; draft?: DraftId; translateTelephoneEnabledType?: PictureFlow }, view: EditorView): DocumentPageLogic {
  const life = useScreenLifetime();
  const [logic] = useState(() => {
    // One translator per screen: translate and disposeTranslator below must share it, or disposing
    // would miss the translation in progress.
    const translator = new TranslateAction();
    return new DocumentPageLogic(
      documentFor(props),
      props.index,
      props.translateTelephoneEnabledType,
      {
        click: (what) => Analytics.click(EDITOR_PAGE_NAME, what),
        translate: (request) => translator.translate(request),
        disposeTranslator: () => translator.dispose(),
        askTitle: (onTitle, current) => void DialogHelper.showDocumentTitleDialog(onTitle, current),
        copy: (text) => clipboard.writeText(text),
        exportText: (options) => exportTextAndShare(options),
        // These three calls use the view object of the first render, since the logic is built
        // once. A caller that passes a new view on each render must make sure the first one keeps
        // working, for example by reading refs inside its methods.
        dropFocus: () => view.dropFocus(),
        focusEditField: () => view.focusEditField(),
        slideTo: (page) => view.slideTo(page),
        askDelete: () => DialogHelper.showDocumentTitleMenu(),
        // The trash takes a list, so the single document is wrapped; the result is not awaited.
        deleteDocument: (d) => void UserHelper.instance.documentTrash.delete([d]),
        openSound: (path) => openSoundPlayer(path),
        ...appSaveDeps(),
      },
      life,
    );
  });
  // Whatever start() returns is handed to React as the cleanup for unmounting.
  useEffect(() => logic.start(), [logic]);
  useObservable(logic);
  return logic;
}
