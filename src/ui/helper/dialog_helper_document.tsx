import { navigator } from '../../toolkit/navigator';
import { showBottomPanel, showStandardDialog } from '../../toolkit/dialogs';
import { showToast } from '../../toolkit/toast';
import { DocumentTitleDialog } from '../dialog/DocumentTitleDialog';
import { DocumentTelephoneDialog } from '../dialog/DocumentTelephoneDialog';
import { DocumentTitleMenu } from '../dialog/DocumentTitleMenu';
import { SaveChangesDialog } from '../dialog/SaveChangesDialog';
import type { LeaveChoice } from '../dialog/save_changes_choice';
import type { FieldSaved } from '../dialog/document_field_logic';

/** What a field dialog closes with when the user saved a value. */
interface SavedField {
  value: string;
  unchecked: boolean;
}

/** The document screens' dialogs; each completes when its dialog has closed. */
export const DocumentDialogs = {
  /** Renames a document: `onTitle` gets the new title when the user saves one (`unchecked`: see `FieldSaved`). */
  async showDocumentTitleDialog(onTitle: FieldSaved, title = ''): Promise<void> {
    let id = 0;
    const shown = showStandardDialog<SavedField>(() => (
      <DocumentTitleDialog title={title} onSaved={(value, unchecked) => navigator.closeEntry(id, { value, unchecked })} onClose={() => navigator.closeEntry(id)} />
    ));
    id = shown.id;
    const result = await shown.result;
    if (result) onTitle(result.value, result.unchecked);
  },

  /** "是否保存修改？": 保存, 不保存 or 取消; closing it any other way is 取消. */
  async showSaveChangesDialog(): Promise<LeaveChoice> {
    let id = 0;
    const shown = showStandardDialog<LeaveChoice>(() => <SaveChangesDialog close={(choice) => navigator.closeEntry(id, choice)} />);
    id = shown.id;
    const choice = await shown.result;
    return choice === 'save' || choice === 'discard' ? choice : 'cancel';
  },

  /** The editor's title menu: resolves true when "删除文档" was chosen. */
  async showDocumentTitleMenu(): Promise<boolean> {
    let id = 0;
    const shown = showBottomPanel<boolean>(() => <DocumentTitleMenu onDelete={() => navigator.closeEntry(id, true)} onClose={() => navigator.closeEntry(id)} />);
    id = shown.id;
    return (await shown.result) === true;
  },

  /** Corrects one phone number: `onNumber` gets the digits the user saved (`unchecked`: see `FieldSaved`). */
  async showDocumentTelephoneDialog(onNumber: FieldSaved): Promise<void> {
    let id = 0;
    const shown = showStandardDialog<SavedField>(() => (
      <DocumentTelephoneDialog onSaved={(value, unchecked) => navigator.closeEntry(id, { value, unchecked })} onClose={() => navigator.closeEntry(id)} />
    ));
    id = shown.id;
    const result = await shown.result;
    if (result) onNumber(result.value, result.unchecked);
  },

  /**
   * The share panel: the TXT file through the share sheet, or a Word file made by the service.
   * `onChoice` gets the choice the panel reports (0 TXT, also "取消" before any choice; 1 Word);
   * back or a tap outside closes it without a report. Completes with whether the TXT file was
   * chosen (and so handed to the share sheet).
   */
  async showDocumentShareDialog1(
    onChoice: (choice: number) => void,
    pageTexts: () => readonly string[],
    translations: () => readonly string[],
    txtFile: { path: string },
    title: string,
    makePdf?: () => Promise<string>,
    makeSrt?: () => Promise<string>,
  ): Promise<boolean> {
    // the share panel loads when it is first opened, not with the first screen
    const { DocumentShareDialog1 } = await import('../dialog/DocumentShareDialog1');
    let id = 0;
    let last = 0;
    let txtChosen = false;
    const shown = showBottomPanel<number>(() => (
      <DocumentShareDialog1
        txtPath={txtFile.path}
        title={title}
        pageTexts={pageTexts}
        translations={translations}
        onChoice={(c) => {
          last = c;
          if (c === 0) txtChosen = true;
        }}
        lastChoice={() => last}
        close={(c) => navigator.closeEntry(id, c)}
        isOpen={() => navigator.isOpen(id)}
        makePdf={makePdf}
        makeSrt={makeSrt}
        toast={(t) => showToast(t)}
      />
    ));
    id = shown.id;
    const result = await shown.result;
    if (typeof result === 'number') onChoice(result);
    return txtChosen;
  },
};
