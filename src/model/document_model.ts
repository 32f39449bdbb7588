import type { RecognitionResult } from './recognition_result';

/** One recognised sentence of a sound document: its text as edited, and where it lies in the sound (ms). */
export interface SoundSentence {
  text: string;
  begin: number;
  end: number;
}

/** What a document was made from: recognised pictures (and phone numbers found in them), or sound. */
export type DocumentKind = 'pictures' | 'sound';

/** The fields a new document may be given; `kind` follows from them when it is not given. */
export type DocumentInit = Partial<Omit<DocumentModel, 'kind'>> & { kind?: DocumentKind };

/**
 * One document as the app works with it. Its stored form (and the reading and writing of it) is
 * `document_codec`'s.
 */
export class DocumentModel {
  readonly kind: DocumentKind;
  title?: string;
  /** A sound document's whole text; absent for pictures. */
  content?: string;
  /** The text of each page: one per picture, in picture order; a sound document has one, its `content`. */
  contents?: string[];
  /** The translation of each page, index for index with `contents`. */
  translateContents?: string[];
  /** Pictures: the cover, the first picture copied into the image cache when first saved. */
  imagePath?: string;
  /** Sound: the sound file (a recording, an imported file, or the sound of a video). */
  soundPath?: string;
  /** Pictures: one entry per page; absent where a page has no picture. Sound documents have none. */
  imagePaths?: Array<string | undefined>;
  /** The local time of the last save. */
  createTime?: string;
  /** Pictures: each picture's recognition result (absent where none was kept). */
  results?: Array<RecognitionResult | undefined>;
  /** Telephone numbers found in the text or kept by the phone-number screen. */
  mobiles?: string[];
  /** Sound: its length in whole seconds. */
  seconds?: number;
  /**
   * Sound: the lines of its text with their times, line for line with `contents[0]`; absent when
   * the times are unknown (documents made before they were kept, or a reply without them).
   */
  sentences?: SoundSentence[];
  /** 4 for a document made from the sound of a video. */
  documentType?: number;

  constructor(init: DocumentInit = {}) {
    const { kind, ...fields } = init;
    this.kind = kind ?? (fields.soundPath !== undefined || fields.content !== undefined ? 'sound' : 'pictures');
    Object.assign(this, fields);
    if (this.kind === 'sound') {
      // nothing of a sound document is a picture
      this.imagePaths ??= [];
      this.results ??= [];
    }
  }
}
