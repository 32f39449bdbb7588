import { WSV3Core } from './wsv3_core';

/**
 * The export text: each page's text, a line break, then that page's translation when there is one.
 * Nothing follows a translation, so the next page starts right after it.
 */
export function joinExportWords(pageTexts: readonly string[], translations: readonly string[] = []): string {
  let words = '';
  for (let i = 0; i < pageTexts.length; i++) {
    words += pageTexts[i] + '\n';
    if (i < translations.length) words += translations[i];
  }
  return words;
}

export const OcrExportApi = {
  /** Asks the service for a Word file of the document's text; its address, or undefined on any failure. */
  async requestShareDoc(pageTexts: readonly string[], translations: readonly string[] = []): Promise<string | undefined> {
    try {
      const data = await WSV3Core.post({ words: joinExportWords(pageTexts, translations) }, '/api/v1/ocr/export', false);
      return typeof data === 'string' ? data : undefined;
    } catch {
      return undefined;
    }
  },
};
