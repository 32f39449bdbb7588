type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const textOrAbsent = (v: unknown): string | undefined => (isText(v) ? v : undefined);
const intOrAbsent = (v: unknown): number | undefined => (isInt(v) ? v : undefined);
const texts = (v: unknown[]): string[] => v.filter(isText);
// Page lists keep every position: a page's text and its picture are found by index, and so are its translation
const pageTexts = (v: unknown[]): string[] => Array.from(v, (e) => (isText(e) ? e : ''));
const pagePictures = (v: unknown[]): Array<string | undefined> => Array.from(v, textOrAbsent);

/** One document: recognised pages or sound, with its translations, pictures and raw replies. */
export class DocumentModel {
  title?: string;
  content?: string;
  contents?: string[];
  translateContents?: string[];
  imagePath?: string;
  /** One entry per page; absent where a page has no picture. */
  imagePaths?: Array<string | undefined>;
  createTime?: string;
  results?: Array<JsonMap | undefined>;
  dbList?: number[];
  mobiles?: string[];
  seconds?: number;
  /** 4 for a document made from the sound of a video. */
  documentType?: number;

  constructor(init: Partial<DocumentModel> = {}) {
    Object.assign(this, init);
  }

  /** Reads a stored document; missing lists are filled as stored documents always were. */
  static fromMap(map: unknown): DocumentModel | undefined {
    if (map === undefined || map === null) return undefined;
    if (!isMap(map)) return undefined;
    const d = new DocumentModel();
    d.title = textOrAbsent(map.title);
    d.content = textOrAbsent(map.content);
    // A page without text reads as "" (not null), so that every screen can treat pages as texts.
    d.contents = Array.isArray(map.contents) ? pageTexts(map.contents) : [d.content ?? ''];
    d.translateContents = Array.isArray(map.translateContents) ? texts(map.translateContents) : [];
    d.imagePath = textOrAbsent(map.imagePath);
    d.imagePaths = Array.isArray(map.imagePaths) ? pagePictures(map.imagePaths) : d.imagePath !== undefined ? [d.imagePath] : [];
    d.createTime = textOrAbsent(map.createTime);
    d.results = Array.isArray(map.results) ? map.results.map((r) => (isMap(r) ? r : undefined)) : [undefined];
    d.mobiles = Array.isArray(map.mobiles) ? texts(map.mobiles) : [];
    d.seconds = intOrAbsent(map.seconds);
    // "dbList" is read and discarded.
    d.documentType = intOrAbsent(map.documentType);
    return d;
  }

  /** True when every key of a stored document has the JSON type the stored form gives it. */
  static isWellFormed(map: unknown): boolean {
    if (!isMap(map)) return false;
    const optText = (v: unknown) => v === undefined || v === null || isText(v);
    const optInt = (v: unknown) => v === undefined || v === null || isInt(v);
    const optList = (v: unknown, each: (e: unknown) => boolean) => v === undefined || v === null || (Array.isArray(v) && v.every(each));
    return (
      optText(map.title) &&
      optText(map.content) &&
      optList(map.contents, (e) => e === null || isText(e)) &&
      optList(map.translateContents, isText) &&
      optText(map.imagePath) &&
      optList(map.imagePaths, (e) => e === null || isText(e)) &&
      optText(map.createTime) &&
      optList(map.results, (e) => e === null || isMap(e)) &&
      optList(map.mobiles, isText) &&
      optInt(map.seconds) &&
      optList(map.dbList, isInt) &&
      optInt(map.documentType)
    );
  }

  toJson(): JsonMap {
    return {
      title: this.title ?? null,
      content: this.content ?? null,
      contents: this.contents ?? [],
      translateContents: this.translateContents ?? [],
      imagePath: this.imagePath ?? null,
      imagePaths: (this.imagePaths ?? []).map((p) => p ?? null),
      createTime: this.createTime ?? null,
      results: (this.results ?? []).map((r) => r ?? null),
      mobiles: this.mobiles ?? [],
      seconds: this.seconds ?? null,
      dbList: [],
      documentType: this.documentType ?? null,
    };
  }
}
