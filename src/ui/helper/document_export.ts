import { Analytics } from '../../analytics';
import { CommonUtils } from './common_utils';
import { debugLog } from '../../utils/log';
import { CacheAudioManager } from '../manager/cache_audio_manager';
import { DialogHelper } from './dialog_helper';
import { writeDocumentPdf, type PdfSource } from './document_pdf_export';

/**
 * "导出" of the document screens: the text passes the sensitive-word check, is written as a TXT
 * file named by the current time, and the share panel opens with it. The panel's first choice
 * records "微信好友" on the calling screen's page.
 */
export function exportTextAndShare(options: {
  text: string;
  pageName: string;
  pageTexts: () => string[];
  translations: () => string[];
  isAlive: () => boolean;
  /** What the PDF choice is made of, read when it is chosen; without it the panel offers no PDF. */
  pdf?: () => PdfSource;
}): Promise<void> {
  const { text, pageName, pageTexts, translations, isAlive, pdf } = options;
  return CommonUtils.textSensitiveDetection(async () => {
    if (!isAlive()) return;
    try {
      const file = await CacheAudioManager.writeDocument(String(Date.now()), text);
      if (!isAlive()) return;
      await DialogHelper.showDocumentShareDialog1(
        (choice) => {
          if (choice === 0) Analytics.click(pageName, '微信好友');
        },
        pageTexts,
        translations,
        file,
        pdf ? () => writeDocumentPdf(pdf()) : undefined,
      );
    } catch (error) {
      debugLog('export failed: ', error);
    }
  }, text);
}
