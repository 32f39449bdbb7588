import { DocumentModel, type SoundSentence } from '../../model/document_model';
import { recognitionResultFrom, type RecognitionResult } from '../../model/recognition_result';

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const absent = (v: unknown): v is undefined | null => v === undefined || v === null;

/**
 * One key of the stored form: what a well-formed file may hold under it (besides a missing key or
 * null), how its value reads, and what a document writes there. `T` is the type it is written with.
 */
interface Field<T> {
  accepts(value: unknown): boolean;
  read(value: unknown): T | undefined;
  write(d: DocumentModel): T;
}

const text = (write: (d: DocumentModel) => string | undefined): Field<string | null> => ({
  accepts: isText,
  read: (v) => (isText(v) ? v : undefined),
  write: (d) => write(d) ?? null,
});
const int = (write: (d: DocumentModel) => number | undefined): Field<number | null> => ({
  accepts: isInt,
  read: (v) => (isInt(v) ? v : undefined),
  write: (d) => write(d) ?? null,
});
function list<E>(entry: (e: unknown) => boolean, read: (v: unknown[]) => E[], write: (d: DocumentModel) => E[]): Field<E[]> {
  return { accepts: (v) => Array.isArray(v) && v.every(entry), read: (v) => (Array.isArray(v) ? read(v) : undefined), write };
}
const textOrNull = (e: unknown) => e === null || isText(e);
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isSentence = (e: unknown): e is SoundSentence => isMap(e) && isText(e.text) && isTime(e.begin) && isTime(e.end);

/**
 * A key that only some documents have: written only when the document has a value, so files of
 * documents without it read and write exactly as before the key existed.
 */
function optional<T>(field: Field<T>, has: (d: DocumentModel) => boolean): Field<T | undefined> {
  return { ...field, write: (d) => (has(d) ? field.write(d) : undefined) };
}

/**
 * The stored form of one document, key by key in the order it is written. The one list of its
 * fields: the stored type, the check on load and the writing all follow from it.
 */
const STORED_FIELDS = {
  title: text((d) => d.title),
  content: text((d) => d.content),
  // Page lists keep every position: a page's text and its picture are found by index, and so are its translation
  contents: list(textOrNull, (v) => Array.from(v, (e) => (isText(e) ? e : '')), (d) => d.contents ?? []),
  translateContents: list(isText, (v) => v.filter(isText), (d) => d.translateContents ?? []),
  // a sound document's file is stored under "imagePath" too
  imagePath: text((d) => (d.kind === 'sound' ? d.soundPath : d.imagePath)),
  imagePaths: list<string | null>(
    textOrNull,
    (v) => Array.from(v, (e) => (isText(e) ? e : null)),
    (d) => (d.imagePaths ?? []).map((p) => p ?? null),
  ),
  createTime: text((d) => d.createTime),
  // a result's own members are the reply's, as it came
  results: list<JsonMap | null>(
    (e) => e === null || isMap(e),
    (v) => v.map((r) => (isMap(r) ? r : null)),
    (d) => (d.results ?? []).map((r) => (r ? { ...r } : null)),
  ),
  mobiles: list(isText, (v) => v.filter(isText), (d) => d.mobiles ?? []),
  seconds: int((d) => d.seconds),
  // not used: always written empty, read and discarded
  dbList: list(isInt, (v) => v.filter(isInt), (): number[] => []),
  documentType: int((d) => d.documentType),
  // a sound document's sentences with their times (milliseconds into the sound); unknown for older documents
  sentences: optional(
    list<SoundSentence>(isSentence, (v) => v.filter(isSentence).map(({ text, begin, end }) => ({ text, begin, end })), (d) => (d.sentences ?? []).map(({ text, begin, end }) => ({ text, begin, end }))),
    (d) => d.sentences !== undefined,
  ),
} satisfies Record<string, Field<unknown>>;

type Fields = typeof STORED_FIELDS;
type WrittenAs<F> = F extends Field<infer T> ? T : never;

type OptionalKeys = { [K in keyof Fields]: undefined extends WrittenAs<Fields[K]> ? K : never }[keyof Fields];

/** A document as the file holds it; an optional key is missing when the document has no value for it. */
export type StoredDocument = { [K in Exclude<keyof Fields, OptionalKeys>]: WrittenAs<Fields[K]> } & {
  [K in OptionalKeys]?: Exclude<WrittenAs<Fields[K]>, undefined>;
};

/** What a stored document reads as, key by key: undefined where the key is missing, null or of another type. */
type ReadDocument = { [K in keyof Fields]: WrittenAs<Fields[K]> | undefined };

const KEYS = Object.keys(STORED_FIELDS) as Array<keyof Fields>;

/** True when every key of a stored document holds what the stored form allows there. */
export function isWellFormedDocument(map: unknown): boolean {
  if (!isMap(map)) return false;
  return KEYS.every((key) => absent(map[key]) || STORED_FIELDS[key].accepts(map[key]));
}

function readFields(map: JsonMap): ReadDocument {
  const out = {} as Record<string, unknown>;
  for (const key of KEYS) out[key] = STORED_FIELDS[key].read(map[key]);
  return out as ReadDocument;
}

const orAbsent = <T>(v: T | null | undefined): T | undefined => (v === null ? undefined : v);

/**
 * Reads a stored document; missing lists are filled as stored documents always were. A document
 * with a text of its own ("content") is a sound document: the file it names under "imagePath" is its sound.
 */
export function readStoredDocument(map: unknown): DocumentModel | undefined {
  if (!isMap(map)) return undefined;
  const s = readFields(map);
  const sound = s.content !== undefined;
  const path = orAbsent(s.imagePath);
  // A page without text reads as "" (not null), so that every screen can treat pages as texts.
  const contents = s.contents ?? [orAbsent(s.content) ?? ''];
  // a list without its key names the cover only; a sound's file is never one of the pictures
  const imagePaths = (s.imagePaths ?? (path !== undefined && !sound ? [path] : [])).map(orAbsent);
  const results: Array<RecognitionResult | undefined> = s.results
    ? s.results.map((r) => (r ? recognitionResultFrom(r as { index: number }) : undefined))
    : [undefined];
  return new DocumentModel({
    kind: sound ? 'sound' : 'pictures',
    title: orAbsent(s.title),
    content: orAbsent(s.content),
    contents,
    translateContents: s.translateContents ?? [],
    ...(sound ? { soundPath: path } : { imagePath: path }),
    imagePaths,
    createTime: orAbsent(s.createTime),
    results,
    mobiles: s.mobiles ?? [],
    seconds: orAbsent(s.seconds),
    documentType: orAbsent(s.documentType),
    ...(sound && s.sentences ? { sentences: s.sentences } : {}),
  });
}

/** The stored form of a document, every key in its order. */
export function writeStoredDocument(d: DocumentModel): StoredDocument {
  const out = {} as Record<string, unknown>;
  for (const key of KEYS) {
    const value = STORED_FIELDS[key].write(d);
    if (value !== undefined) out[key] = value;
  }
  return out as StoredDocument;
}
