/*
 * Creates the numbers screen's logic once, around one document, and wires it to the dialogs,
 * clipboard, launcher and navigator. The document is chosen from the index or draft on the first
 * render, so props that change later do not replace it. Changes the logic announces render the
 * screen again.
 */
import { useState } from 'react';
import { Analytics } from '../../analytics';
import { DocumentModel } from '../../model/document_model';
import { clipboard, launcher } from '../../platform';
import { navigator, useBackHandler } from '../../toolkit/navigator';
import { useObservable } from '../../toolkit/use_observable';
import { documentDrafts, openedDocument, type DraftId } from '../../view_model/document_drafts';
import { DialogHelper } from '../helper/dialog_helper';
import { exportTextAndShare } from '../helper/document_export';
import { useScreenLifetime } from '../helper/use_screen_lifetime';
import { UserHelper } from '../helper/user_helper';
import { TelephonePageLogic } from './telephone_page_logic';
import { appSaveDeps } from './use_document_page';

function documentFor(props: { index: number; draft?: DraftId }): DocumentModel {
  // When neither the draft nor the index leads to a document, a new one is used, so the logic has
  // a model to work on in any case.
  return openedDocument(props, UserHelper.instance.documentVM.documents, documentDrafts) ?? new DocumentModel();
}

/** The numbers screen's logic wired to the dialogs, the clipboard, the launcher and the document list. */
export function useTelephonePage(props: { index: number; draft?: DraftId }, dropFocus: () => void): TelephonePageLogic {
  const life = useScreenLifetime();
  const [logic] = useState(
    () =>
      new TelephonePageLogic(
        documentFor(props),
        props.index,
        {
          click: (page, what) => Analytics.click(page, what),
          dropFocus,
          askTitle: (onTitle, current) => void DialogHelper.showDocumentTitleDialog(onTitle, current),
          askNumber: (onNumber) => void DialogHelper.showDocumentTelephoneDialog(onNumber),
          askLeave: (leave, saveAndLeave) =>
            void DialogHelper.showTipsDialog('直接退出', leave, '退出后刚刚编辑的内容将不会被保存。', '保存后退出', saveAndLeave, '温馨提示'),
          copy: (text) => clipboard.writeText(text),
          canOpen: (url) => launcher.canOpen(url),
          open: (url) => launcher.open(url),
          exportText: (options) => exportTextAndShare(options),
          closeDialogAndScreen: () => {
            // The dialog lies on top, so the first pop removes it and the second the screen.
            // Without an open dialog the second pop would take the screen underneath.
            navigator.pop(); // the dialog
            navigator.pop(); // this screen
          },
          ...appSaveDeps(),
        },
        life,
      ),
  );
  useBackHandler(() => {
    // Back is claimed whatever `leave` decides, so the logic can ask about unsaved text first.
    logic.leave();
    return true;
  });
  useObservable(logic);
  return logic;
}
