import { StringUtils } from '@veltrix/analytics';
import { documentDrafts } from '../../view_model/document_drafts';
import type { PushRoute } from '../../model/app_routes';
import { recognitionResult, RETRY_TEXT, type CancelHandle, type RecognitionOutcome, type RecognitionResult } from '../../data/net/conversion_recognition_api';
import { sentencesText, timedSentencesOf, type VoiceSentence } from '../../data/net/conversion_speech_api';
import type { RemoteOutcome } from '../../data/net/service_outcome';
import { alignLines } from '../../model/sound_sentences';
import type { DocumentModel } from '../../model/document_model';

/** Longest Base64 text sent as it is; anything longer is recompressed first. */
export const BASE64_LIMIT = 4_000_000;
/** The longest wait for one picture's reply; a later reply is ignored. */
export const RECOGNITION_WAIT_MS = 45_000;
export const PLACEHOLDER_TEXT = '（该张图片格式不符合规范或内容有误，无法识别!）';
export const CONVERSION_FAILED_TOAST = '识别失败，请重新选择图片后再试';

export function exceedsBase64Limit(length: number): boolean {
  return length > BASE64_LIMIT;
}

const PHONE_PATTERN = '((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\\d{8}|(0\\d{2,3}-?\\d{7,8})';

/** Mobile and fixed-line numbers in a text, left to right with repeats; spaces (U+0020) are ignored. */
export function findPhoneNumbers(text: string, log: (line: string) => void = () => undefined): string[] {
  const compact = text.replaceAll(' ', '');
  const found: string[] = [];
  for (const match of compact.matchAll(new RegExp(PHONE_PATTERN, 'g'))) {
    found.push(match[0]);
    log(`match = ${match[0]}`);
  }
  return found;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A voice document's first time stamp, "yyyy-MM-dd hh:mm" (hours 01-12). */
export function recordTime(date: Date): string {
  const hours12 = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ${twoDigits(hours12)}:${twoDigits(date.getMinutes())}`;
}

/** A new document's title: "文档" followed by the number of saved documents, nothing after it when there are none. */
export function documentTitle(localizedDocument: string, savedCount: number): string {
  return savedCount > 0 ? `${localizedDocument}${savedCount}` : localizedDocument;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The phone-number flow's title: local time as MM-dd HH:mm:ss. */
export function telephoneTitle(now: Date): string {
  return `${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

/** Removes the picture at `current` in place; the index shown afterwards. */
export function deletePicture(pictures: string[], current: number): number {
  if (current < 0 || current >= pictures.length) return Math.min(Math.max(0, current), Math.max(0, pictures.length - 1));
  pictures.splice(current, 1);
  return current > pictures.length - 1 ? Math.max(0, pictures.length - 1) : current;
}

/** A picture's text from its result: each line's "words" and a line break; absent lines give the empty text. */
export function wordsTextOf(result: RecognitionResult): string {
  let text = '';
  for (const line of result.lines) text += `${line.words}\n`;
  return text;
}

export interface RecognitionRunDeps {
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  encode(bytes: Uint8Array): Promise<string>;
  compress(bytes: Uint8Array): Promise<Uint8Array | undefined>;
  recognize(handle: CancelHandle, base64: string, index: number): Promise<RecognitionOutcome>;
  setProgressScale(value: number): void;
  localize(text: string): string;
  log(line: string): void;
  waitMs?: number;
}

/** The length of the standard Base64 text (with padding) of `byteCount` bytes. */
export function base64Length(byteCount: number): number {
  return 4 * Math.ceil(byteCount / 3);
}

/**
 * Encodes the picture for the request; while its Base64 text would be over the limit the current
 * bytes are compressed again. The length follows from the byte count, so only the text that is
 * sent is ever built. A pass that does not shrink the picture fails rather than loop forever.
 */
export async function prepareImage(bytes: Uint8Array, deps: Pick<RecognitionRunDeps, 'encode' | 'compress' | 'log'>): Promise<string> {
  let current = bytes;
  while (exceedsBase64Limit(base64Length(current.length))) {
    deps.log(`压缩前：${base64Length(current.length)}`);
    const next = await deps.compress(current);
    if (!next || next.length === 0 || next.length >= current.length) throw new Error('image compress failed');
    current = next;
    deps.log(`压缩后：${base64Length(current.length)}`);
  }
  return deps.encode(current);
}

/** The outcome, or a time-out (which aborts the request: the run stops, nobody waits for it). */
function withinWait(ms: number, index: number, handle: CancelHandle, pending: Promise<RecognitionOutcome>): Promise<RecognitionOutcome> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      resolve({ kind: 'network', reason: 'timeout', message: RETRY_TEXT, result: recognitionResult(index) });
      handle.abort();
    }, ms);
    pending.then(
      (outcome) => {
        clearTimeout(timer);
        resolve(outcome);
      },
      () => {
        clearTimeout(timer);
        resolve({ kind: 'network', reason: 'server', message: RETRY_TEXT, result: recognitionResult(index) });
      },
    );
  });
}

/**
 * How a run ended. `unreachable`: the service could not be reached or could not answer; no
 * document is made and `message` tells the user why (the pictures stay for a retry).
 */
export type RunOutcome =
  | { kind: 'done' }
  | { kind: 'cancelled' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'unreachable'; message: string };

/** One recognition run over a screen's pictures: one request awaited at a time, in order. */
export class RecognitionRun {
  readonly texts: string[] = [];
  readonly replies: RecognitionResult[] = [];
  readonly handles: CancelHandle[] = [];
  cancelled = false;
  /** The run has come to its end: closing its progress dialog then stops nothing the user started. */
  private ended = false;
  /** The first picture, read and encoded before the run was asked for. */
  private ahead: { path: string; prepared: ReturnType<RecognitionRun['prepare']> } | undefined;

  constructor(private readonly deps: RecognitionRunDeps) {}

  /** The path read ahead for the first picture, if any. */
  get preloaded(): string | undefined {
    return this.ahead?.path;
  }

  /**
   * Reads and encodes the picture at `path` now, so that a run starting with it sends its request
   * at once. Paths are never rewritten (every new picture gets a new name), so what is read stays true.
   */
  preload(path: string): void {
    this.ahead = { path, prepared: this.prepare(path) };
  }

  /** The progress dialog closed: abort what is in flight and stop before the next picture. `quiet`: a run replaced, not stopped by the user. */
  cancel(quiet = false): void {
    if (!quiet && !this.ended) this.deps.log('手动取消');
    for (const handle of this.handles) handle.abort();
    this.cancelled = true;
  }

  async run(pictures: readonly string[]): Promise<RunOutcome> {
    try {
      return await this.readAll(pictures);
    } finally {
      this.ended = true;
    }
  }

  private async readAll(pictures: readonly string[]): Promise<RunOutcome> {
    const d = this.deps;
    const count = pictures.length;
    // The next picture is read, compressed and encoded while the current request is awaited;
    // its outcome (and its log lines) count only when the run reaches it.
    const ahead = this.ahead;
    this.ahead = undefined;
    let next = count > 0 ? (ahead?.path === pictures[0] ? ahead.prepared : this.prepare(pictures[0])) : undefined;
    try {
      for (let i = 0; i < count; i++) {
        if (this.cancelled) return { kind: 'cancelled' };
        this.texts.push('');
        const prepared = await next!;
        for (const line of prepared.logs) d.log(line);
        if (!prepared.ok) throw prepared.error;
        next = i + 1 < count ? this.prepare(pictures[i + 1]) : undefined;
        const handle = new AbortController();
        this.handles.push(handle);
        d.setProgressScale((i + 1) / count);
        const outcome = await withinWait(d.waitMs ?? RECOGNITION_WAIT_MS, i, handle, d.recognize(handle, prepared.base64, i));
        if (this.cancelled) return { kind: 'cancelled' };
        if (outcome.kind === 'network') {
          // Nothing is known about this picture: no text is made up for it, the run stops here.
          d.log(`recognition unreachable (${outcome.reason}) at picture ${i}`);
          return outcome.reason === 'cancelled' ? { kind: 'cancelled' } : { kind: 'unreachable', message: outcome.message };
        }
        const result = outcome.result;
        this.replies.push(result);
        let text = wordsTextOf(result);
        if (text === '' || text === 'null') text = d.localize(PLACEHOLDER_TEXT);
        const at = typeof result.index === 'number' && result.index >= 0 && result.index < this.texts.length ? result.index : i;
        this.texts[at] = text;
      }
    } catch (error) {
      d.log(`conversion failed: ${error instanceof Error ? error.message : String(error)}`);
      return this.cancelled ? { kind: 'cancelled' } : { kind: 'failed', error };
    }
    return this.cancelled ? { kind: 'cancelled' } : { kind: 'done' };
  }

  /** Checks, reads and encodes one picture; never rejects, so a picture prepared ahead and never reached fails nothing. */
  private async prepare(path: string): Promise<{ ok: true; base64: string; logs: string[] } | { ok: false; error: unknown; logs: string[] }> {
    const d = this.deps;
    const logs: string[] = [];
    try {
      if (!(await d.exists(path))) throw new Error('image file not found');
      const bytes = await d.readBytes(path);
      if (bytes.length === 0) throw new Error('image file is empty');
      return { ok: true, base64: await prepareImage(bytes, { ...d, log: (line) => logs.push(line) }), logs };
    } catch (error) {
      return { ok: false, error, logs };
    }
  }
}

/** The recognizer's format name for a sound file: its extension for ".mp3", ".aac" and ".wav", otherwise "mp3". */
export function voiceFormatOf(path: string): string {
  const lower = path.toLowerCase();
  if (['.mp3', '.aac', '.wav'].some((ending) => lower.includes(ending))) return path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return 'mp3';
}

/**
 * The recognizer's own format name for each extension the audio picker offers: it names its
 * formats wav, mp3, aac, mp4 and opus, and an ".m4a" file is MP4 audio.
 */
const IMPORT_FORMATS: ReadonlyMap<string, string> = new Map([
  ['mp3', 'mp3'],
  ['wav', 'wav'],
  ['aac', 'aac'],
  ['m4a', 'mp4'],
  ['opus', 'opus'],
]);

/** The format name an imported file is sent with, from its name's extension; undefined for a format the recognizer does not take. */
export function importedAudioFormat(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : IMPORT_FORMATS.get(name.slice(dot + 1).toLowerCase());
}

/** Shown when a picked audio file is of a format the recognizer does not take. */
export const UNSUPPORTED_AUDIO_TOAST = '不支持该音频格式，请选择MP3、WAV、AAC、M4A或OPUS文件';

/**
 * The recognition step's format name: on Android the extension for ".mp3", ".aac" and ".wav",
 * "mp3" for other endings; on iOS always "mp3".
 */
export function recognitionFormatOf(path: string, android: boolean): string {
  return android ? voiceFormatOf(path) : 'mp3';
}

export const FILE_READ_FAILED_TOAST = '文件读取失败，请重试';

/** What the recognition step reaches outside itself. */
export interface VoiceRecognitionDeps {
  isAndroid(): boolean;
  readBytes(path: string): Promise<Uint8Array>;
  /** The sentences of the sound, or why there are none. */
  recognize(format: string, bytes: Uint8Array): Promise<RemoteOutcome<VoiceSentence[]>>;
  /** Closes the progress dialog (already open when the step starts). */
  closeProgress(): void;
  toast(text: string): void;
  localize(text: string): string;
  log(line: string): void;
  /** Opens a route on the screen that started the flow. */
  push: PushRoute;
}

/**
 * `ConversionHelper`'s recognition step: the document's sound to the recognizer, the text into the
 * document, the editor opened on it as a new document. Every way out closes the progress dialog.
 */
export async function recognizeSoundDocument(doc: DocumentModel, d: VoiceRecognitionDeps): Promise<void> {
  const path = doc.soundPath;
  if (path === undefined || StringUtils.isNull(path)) {
    d.closeProgress();
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = await d.readBytes(path);
  } catch (error) {
    d.log(`read sound file failed: ${error instanceof Error ? error.message : String(error)}`);
    d.closeProgress();
    d.toast(FILE_READ_FAILED_TOAST);
    return;
  }
  let outcome: RemoteOutcome<VoiceSentence[]>;
  try {
    outcome = await d.recognize(recognitionFormatOf(path, d.isAndroid()), bytes);
  } finally {
    d.closeProgress();
  }
  if (outcome.kind !== 'ok') {
    if (outcome.message !== '') d.toast(d.localize(outcome.message));
    return;
  }
  fillRecognizedText(doc, outcome.value);
  d.push('document_page', { index: -1, draft: documentDrafts.put(doc) });
}

/**
 * A sound document after recognition: the sentences' texts (each with "\n") as its one page, and
 * its lines with the sentences' times when the reply gave them.
 */
export function fillRecognizedText(doc: DocumentModel, sentences: readonly VoiceSentence[]): void {
  const text = sentencesText(sentences);
  doc.content = text;
  doc.contents = [text];
  doc.translateContents = [];
  const timed = timedSentencesOf(sentences);
  // a sentence holding a line break becomes lines that share its span
  doc.sentences = timed ? alignLines(timed, text) : undefined;
}
