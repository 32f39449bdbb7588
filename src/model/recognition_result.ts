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
