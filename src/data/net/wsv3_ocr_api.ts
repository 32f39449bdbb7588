import { serviceOutcome, type RemoteOutcome } from './service_outcome';
import { WSV3Core } from './wsv3_core';

/** Shown when the Word file could not be made or fetched and the service gave no word of its own. */
export const EXPORT_FAILED_TEXT = '导出失败，请重试';

/**
 * The export text: each page's text, a line break, then that page's translation when there is one.
 * Nothing follows a translation, so the next page starts right after it.
 */
export function joinExportWords(pageTexts: readonly string[], translations: readonly string[] = []): string {
  return exportPages(pageTexts, translations).join('');
}

/** What each page adds to the export text: the service starts a new Word page with each. */
export function exportPages(pageTexts: readonly string[], translations: readonly string[] = []): string[] {
  return pageTexts.map((text, i) => text + '\n' + (i < translations.length ? translations[i] : ''));
}

const addressOf = (data: unknown) => (typeof data === 'string' && data.trim() !== '' ? data : undefined);

export const OcrExportApi = {
  /**
   * Asks the service for a Word file of the document's text ("words"), with its pages and title;
   * its address, or why there is none: the service refused (its message), or it could not be
   * reached or could not answer. Never rejects.
   */
  requestShareDocOutcome(pageTexts: readonly string[], translations: readonly string[] = [], title = ''): Promise<RemoteOutcome<string>> {
    const pages = exportPages(pageTexts, translations);
    return serviceOutcome(() => WSV3Core.postForBody({ words: pages.join(''), pages, title }, '/api/v1/ocr/export'), { failed: EXPORT_FAILED_TEXT }, addressOf);
  },

  /** The Word file's address, or undefined on any failure. */
  async requestShareDoc(pageTexts: readonly string[], translations: readonly string[] = [], title = ''): Promise<string | undefined> {
    const outcome = await OcrExportApi.requestShareDocOutcome(pageTexts, translations, title);
    return outcome.kind === 'ok' ? outcome.value : undefined;
  },
};
