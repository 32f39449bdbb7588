import { navigator } from '../../toolkit/navigator';
import { showBottomPanel, showStandardDialog } from '../../toolkit/dialogs';
import { showToast } from '../../toolkit/toast';
import { DocumentTitleDialog } from '../dialog/DocumentTitleDialog';
import { DocumentTelephoneDialog } from '../dialog/DocumentTelephoneDialog';
import { DocumentTitleMenu } from '../dialog/DocumentTitleMenu';

/** The document screens' dialogs; each completes when its dialog has closed. */
export const DocumentDialogs = {
  /** Renames a document: `onTitle` gets the new title when the user saves one. */
  async showDocumentTitleDialog(onTitle: (title: string) => void, title = ''): Promise<void> {
    let id = 0;
    const shown = showStandardDialog<string>(() => (
      <DocumentTitleDialog title={title} onSaved={(t) => navigator.closeEntry(id, t)} onClose={() => navigator.closeEntry(id)} />
    ));
    id = shown.id;
    const result = await shown.result;
    if (typeof result === 'string') onTitle(result);
  },

  /** The editor's title menu: resolves true when "删除文档" was chosen. */
  async showDocumentTitleMenu(): Promise<boolean> {
    let id = 0;
    const shown = showBottomPanel<boolean>(() => <DocumentTitleMenu onDelete={() => navigator.closeEntry(id, true)} onClose={() => navigator.closeEntry(id)} />);
    id = shown.id;
    return (await shown.result) === true;
  },

  /** Corrects one phone number: `onNumber` gets the digits the user saved. */
  async showDocumentTelephoneDialog(onNumber: (number: string) => void): Promise<void> {
    let id = 0;
    const shown = showStandardDialog<string>(() => (
      <DocumentTelephoneDialog onSaved={(n) => navigator.closeEntry(id, n)} onClose={() => navigator.closeEntry(id)} />
    ));
    id = shown.id;
    const result = await shown.result;
    if (typeof result === 'string') onNumber(result);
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
