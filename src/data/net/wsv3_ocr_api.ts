import { WSV3Core } from './wsv3_core';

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

export const OcrExportApi = {
  /**
   * Asks the service for a Word file of the document's text ("words"), with its pages and title;
   * its address, or undefined on any failure.
   */
  async requestShareDoc(pageTexts: readonly string[], translations: readonly string[] = [], title = ''): Promise<string | undefined> {
    try {
      const pages = exportPages(pageTexts, translations);
      const data = await WSV3Core.post({ words: pages.join(''), pages, title }, '/api/v1/ocr/export', false);
      return typeof data === 'string' ? data : undefined;
    } catch {
      return undefined;
    }
  },
};
