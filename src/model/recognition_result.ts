/** Where a recognised line lies in the picture that was sent, in its pixels. */
export interface LineBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One recognised line: its text and, when the service gave a usable one, its box. */
export interface RecognisedLine {
  readonly words: string;
  readonly location?: LineBox;
}

/** A recognition result's members as they came: "index" and, when the service answered, "words_result". */
export interface RecognitionReplyJson {
  index: number;
  words_result?: unknown;
  [member: string]: unknown;
}

/**
 * One picture's recognition result. Its own members are the reply's, exactly as they came (so a
 * document writes them back unchanged); `lines` is the reply read once into typed lines.
 */
export class RecognitionResult {
  declare readonly index: number;
  declare readonly words_result?: unknown;
  readonly #lines: readonly RecognisedLine[];

  constructor(json: RecognitionReplyJson, lines: readonly RecognisedLine[]) {
    Object.assign(this, json);
    this.#lines = Object.freeze([...lines]);
    Object.freeze(this);
  }

  get lines(): readonly RecognisedLine[] {
    return this.#lines;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function boxOf(value: unknown): LineBox | undefined {
  if (!isObject(value)) return undefined;
  const [left, top, width, height] = [value.left, value.top, value.width, value.height].map(Number);
  if (![left, top, width, height].every(Number.isFinite) || width <= 0 || height <= 0) return undefined;
  return { left, top, width, height };
}

/**
 * A "words_result" read into lines: one per entry, in reading order, its "words" as text ("" when
 * absent), and its "location" when that is a box of positive size around a text line.
 */
export function recognisedLinesOf(wordsResult: unknown): RecognisedLine[] {
  if (!Array.isArray(wordsResult)) return [];
  return wordsResult.map((entry: unknown) => {
    const words = isObject(entry) ? entry.words : undefined;
    const text = typeof words === 'string' ? words : String(words ?? '');
    const location = typeof words === 'string' && isObject(entry) ? boxOf(entry.location) : undefined;
    return location ? { words: text, location } : { words: text };
  });
}

/** A result from its members as they came (a reply just read, or a stored document's entry). */
export function recognitionResultFrom(json: RecognitionReplyJson): RecognitionResult {
  return new RecognitionResult(json, recognisedLinesOf(json.words_result));
}

/** A result holding only the index (no answer), or the index and the reply's lines. */
export function recognitionResult(index: number, wordsResult?: unknown): RecognitionResult {
  return recognitionResultFrom(wordsResult === undefined ? { index } : { index, words_result: wordsResult });
}
