import { compressedSize, DEFAULT_COMPRESS, files, readAppAsset } from '../../platform';
import { base64Length, exceedsBase64Limit } from './conversion_helper';
import { CacheAudioManager } from '../manager/cache_audio_manager';
import { debugLog } from '../../utils/log';
import type { PdfPageInput, PdfTextLine } from '../../utils/document_pdf';
import type { RecognitionResult } from '../../model/recognition_result';

/** What a PDF is made of: the texts as the screen holds them, the pictures and their recognition results. */
export interface PdfSource {
  title: string;
  texts: readonly string[];
  picturePaths: readonly (string | undefined)[];
  results: readonly (RecognitionResult | undefined)[];
}

// The font (about 10 MB), its subsetter (HarfBuzz, about 0.7 MB of WebAssembly) and the PDF
// library are loaded the first time a PDF is made, never before; a failed load is tried again
// the next time.
let fontBytes: Promise<Uint8Array> | undefined;
let subsetter: Promise<WebAssembly.Module> | undefined;

function loadFont(): Promise<Uint8Array> {
  fontBytes ??= import('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url')
    .then((m: { default: string }) => readAppAsset(m.default))
    .catch((error: unknown) => {
      fontBytes = undefined;
      throw error;
    });
  return fontBytes;
}

function loadSubsetter(): Promise<WebAssembly.Module> {
  subsetter ??= import('harfbuzzjs/dist/harfbuzz-subset.wasm?url')
    .then((m: { default: string }) => readAppAsset(m.default))
    .then((bytes) => WebAssembly.compile(bytes as BufferSource))
    .catch((error: unknown) => {
      subsetter = undefined;
      throw error;
    });
  return subsetter;
}

/** The result kept for page i: the one whose "index" is i, else the one in its place. */
function resultOf(results: PdfSource['results'], i: number): RecognitionResult | undefined {
  return results.find((r) => r?.index === i) ?? results[i];
}

/** The text layer of a picture page: the recognised lines that have a text and a box. */
export function pdfLinesOf(result: RecognitionResult | undefined): PdfTextLine[] {
  const out: PdfTextLine[] = [];
  for (const { words, location } of result?.lines ?? []) if (words !== '' && location) out.push({ text: words, ...location });
  return out;
}

/** The pages of the PDF: each picture that can be read, with its recognised lines; text pages otherwise. */
export async function pdfPagesOf(source: PdfSource): Promise<PdfPageInput[]> {
  const pages: PdfPageInput[] = [];
  const count = Math.max(source.texts.length, 1);
  for (let i = 0; i < count; i++) {
    const text = source.texts[i] ?? '';
    const path = source.picturePaths[i];
    let picture: Uint8Array | undefined;
    if (path) {
      try {
        picture = await files.readBytes(path);
      } catch (error) {
        debugLog(`pdf: picture not readable, text page instead: ${String(error)}`);
      }
    }
    if (!picture) {
      pages.push({ text });
      continue;
    }
    // A picture too long to send as it was went to recognition as a compressed copy: its boxes are in that copy's pixels.
    const sentSmaller = exceedsBase64Limit(base64Length(picture.length));
    pages.push({ text, picture, lines: pdfLinesOf(resultOf(source.results, i)), recognisedSize: sentSmaller ? (w, h) => compressedSize(w, h, DEFAULT_COMPRESS) : undefined });
  }
  return pages;
}

/** Makes the PDF and writes it into the document cache; completes with its path. */
export async function writeDocumentPdf(source: PdfSource): Promise<string> {
  const [{ buildDocumentPdf }, { subsetFont }, font, wasm] = await Promise.all([
    import('../../utils/document_pdf'),
    import('../../utils/font_subset'),
    loadFont(),
    loadSubsetter(),
  ]);
  const bytes = await buildDocumentPdf(await pdfPagesOf(source), (codePoints) => subsetFont(wasm, font, codePoints), source.title);
  const path = (await CacheAudioManager.getDocumentCachePath()) + (await CacheAudioManager.freeDocumentName(source.title, 'pdf'));
  await files.writeBytes(path, bytes);
  return path;
}
