import { expect, test } from 'vitest';
import { recognitionResult } from '../../data/net/conversion_recognition_api';
import { pdfLinesOf } from './document_pdf_export';

test('lines without a usable box are left out', () => {
  expect(
    pdfLinesOf(recognitionResult(0, [{ words: 'a' }, { words: 'b', location: { left: 0, top: 0, width: 0, height: 5 } }, { words: 'c', location: { left: 1, top: 2, width: 3, height: 4 } }])),
  ).toEqual([{ text: 'c', left: 1, top: 2, width: 3, height: 4 }]);
  expect(pdfLinesOf(undefined)).toEqual([]);
});
