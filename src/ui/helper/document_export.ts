import { StringUtils } from '@veltrix/analytics';
import { Analytics } from '../../analytics';
import { WSV3Api } from '../../data/net/wsv3_api';
import { CommonUtils } from './common_utils';
import { debugLog } from '../../utils/log';
import { CacheAudioManager } from '../manager/cache_audio_manager';
import { DialogHelper } from './dialog_helper';
import { EXPORT_FAILED_TOAST } from '../dialog/document_share_logic';
import { writeDocumentPdf, type PdfSource } from './document_pdf_export';
import { writeSrt, type TimedText } from '../../utils/srt_writer';

/**
 * "导出" of the document screens: the text passes the sensitive-word check, is written as a TXT
 * file named by the document's title, and the share panel opens with it. The panel's first choice
 * records "微信好友" on the calling screen's page.
 */
export function exportTextAndShare(options: {
  text: string;
  /** The title shown on the screen: the exported files are named by it. */
  title: string;
  pageName: string;
  pageTexts: () => string[];
  translations: () => string[];
  isAlive: () => boolean;
  /** What the PDF choice is made of, read when it is chosen; without it the panel offers no PDF. */
  pdf?: () => PdfSource;
  /** A sound document's timed lines, read when subtitles are chosen; without it the panel offers none. */
  srt?: () => readonly TimedText[];
}): Promise<void> {
  const { text, title, pageName, pageTexts, translations, isAlive, pdf, srt } = options;
  return checkBeforeExport(text, isAlive, async () => {
    try {
      const name = await CacheAudioManager.freeDocumentName(title, 'txt');
      const file = await CacheAudioManager.writeDocument(name.slice(0, -'.txt'.length), text);
      const txtShared =
        isAlive() &&
        (await DialogHelper.showDocumentShareDialog1(
          (choice) => {
            if (choice === 0) Analytics.click(pageName, '微信好友');
          },
          pageTexts,
          translations,
          file,
          title,
          pdf ? () => writeDocumentPdf(pdf()) : undefined,
          srt ? async () => (await CacheAudioManager.writeExport(await CacheAudioManager.freeDocumentName(title, 'srt'), writeSrt(srt()))).path : undefined,
        ));
      // The TXT file is written before the choice; unshared, it would keep the title's name from the next export.
      if (!txtShared) await CacheAudioManager.removeDocument(file.path);
    } catch (error) {
      debugLog('export failed: ', error);
      if (isAlive()) CommonUtils.showToastInfo(EXPORT_FAILED_TOAST);
    }
  });
}

/**
 * The sensitive-word check before anything leaves the phone: `onPass` runs for a clean text (an
 * empty one is not asked about). A finding refuses as always; a check that could not be done
 * says why (no connection, a busy or failing service) rather than blaming the text.
 */
async function checkBeforeExport(text: string, isAlive: () => boolean, onPass: () => Promise<void>): Promise<void> {
  if (StringUtils.isNull(text)) {
    if (isAlive()) await onPass();
    return;
  }
  const checked = await WSV3Api.requestTextSensitiveOutcome(text);
  if (!isAlive()) return;
  if (checked.kind !== 'ok') {
    debugLog(`sensitive check before export: ${checked.kind}${checked.kind === 'network' ? ` (${checked.reason})` : ''}`);
    if (checked.message !== '') CommonUtils.showToastInfo(checked.message);
  } else if (checked.value !== '') {
    CommonUtils.showToastInfo('文本中存在敏感词');
  } else {
    await onPass();
  }
}
