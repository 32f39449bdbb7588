import { Analytics } from '../../analytics';
import { fileNames } from '../../data/local_storage/file_names';
import { CommonUtils } from './common_utils';
import { debugLog } from '../../utils/log';
import { CacheAudioManager } from '../manager/cache_audio_manager';
import { DialogHelper } from './dialog_helper';
import { writeDocumentPdf, type PdfSource } from './document_pdf_export';
import { writeSrt, type TimedText } from '../../utils/srt_writer';

/**
 * A file name made of a document's title: characters that file systems or share targets refuse
 * become "_", and a title with nothing left is named by the time.
 */
export function exportFileName(title: string): string {
  const name = title.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').trim().replace(/^\.+/, '').slice(0, 80);
  return name === '' ? fileNames.next() : name;
}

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
  /** A sound document's title and timed lines, read when subtitles are chosen; without it the panel offers none. */
  srt?: () => { title: string; sentences: readonly TimedText[] };
}): Promise<void> {
  const { text, pageName, pageTexts, translations, isAlive, pdf, srt } = options;
  return CommonUtils.textSensitiveDetection(async () => {
    if (!isAlive()) return;
    try {
      const file = await CacheAudioManager.writeDocument(fileNames.next(), text);
      if (!isAlive()) return;
      await DialogHelper.showDocumentShareDialog1(
        (choice) => {
          if (choice === 0) Analytics.click(pageName, '微信好友');
        },
        pageTexts,
        translations,
        file,
        pdf ? () => writeDocumentPdf(pdf()) : undefined,
        srt
          ? async () => {
              const { title, sentences } = srt();
              return (await CacheAudioManager.writeExport(exportFileName(title), 'srt', writeSrt(sentences))).path;
            }
          : undefined,
      );
    } catch (error) {
      debugLog('export failed: ', error);
    }
  }, text);
}
