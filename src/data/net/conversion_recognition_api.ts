import { BaseApi, loginHeader } from '@veltrix/analytics';
import { Settings } from '../../settings';
import { RecognitionResult, type LineBox, type RecognisedLine, type RecognitionReplyJson } from '../../model/recognition_result';
import { conversionClient } from './conversion_client';

export { RecognitionResult };

/** What the caller keeps to abort a recognition request. */
export type CancelHandle = AbortController;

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

function serviceBase(): string {
  return BaseApi.baseAddress || Settings.serviceBaseUrl;
}

/** The recognition address on the app's own service. */
export function Zt_Recognition_New(): string {
  return `${serviceBase()}/api/v1/ocr/prediction`;
}

/**
 * Headers of a recognition request, read from the session for each request: a token that was
 * signed out or replaced is never sent again.
 */
export function jsonHeader(): Record<string, string> {
  let authorization = '';
  try {
    authorization = loginHeader(BaseApi.configInfo(), 'signed-in')?.Authorization ?? '';
  } catch {
    authorization = '';
  }
  return { 'Content-Type': 'application/json', Authorization: authorization };
}

/** The request body, keys in the order the service documents them. */
export function recognitionBody(base64: string): Record<string, string> {
  return { image: base64, detect_direction: 'true', language_type: 'auto_detect', interface_type: '0' };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Reads a reply body into a result; anything but an envelope with "data" leaves only the index. */
export function recognitionResultOf(index: number, reply: unknown): RecognitionResult {
  if (isObject(reply) && isObject(reply.data)) {
    const words = reply.data.words_result;
    if (words !== undefined && words !== null) return recognitionResult(index, words);
  }
  return recognitionResult(index);
}

/**
 * What the service made of a picture. `answered`: it replied, with lines, or with a refusal (a 4xx
 * saying the picture cannot be read), which leaves only the index. `unreachable`: no connection,
 * no reply within the wait, a 5xx or busy: nothing was said about the picture.
 */
export type ServiceRecognition = { kind: 'answered'; result: RecognitionResult } | { kind: 'unreachable'; reason: string } | { kind: 'cancelled' };

function statusOf(error: unknown): number | undefined {
  if (!isObject(error) || !isObject(error.response)) return undefined;
  return typeof error.response.status === 'number' ? error.response.status : undefined;
}

/** One recognition request, told apart by what came back; never rejects. */
export async function recognizeOnService(cancelHandle: CancelHandle | undefined, base64: string, index: number, waitMs: number): Promise<ServiceRecognition> {
  // the request is aborted by the caller's handle or by the end of the wait, whichever comes first
  const own = new AbortController();
  const onCancel = () => own.abort();
  cancelHandle?.signal.addEventListener('abort', onCancel, { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    own.abort();
  }, waitMs);
  try {
    if (cancelHandle?.signal.aborted) return { kind: 'cancelled' };
    // Serialised here so the body's key order is exactly the one built above. Sent as a Blob:
    // the same bytes on the wire, but the request log records its size instead of keeping a
    // copy of megabytes of Base64 per picture for the rest of the run.
    const body = new Blob([JSON.stringify(recognitionBody(base64))], { type: 'application/json' });
    const response = await conversionClient().post(Zt_Recognition_New(), body, {
      headers: jsonHeader(),
      signal: own.signal,
      responseType: 'json',
    });
    return { kind: 'answered', result: recognitionResultOf(index, response.data) };
  } catch (error) {
    if (cancelHandle?.signal.aborted) return { kind: 'cancelled' };
    if (timedOut) return { kind: 'unreachable', reason: 'no reply in time' };
    const status = statusOf(error);
    if (status === undefined) return { kind: 'unreachable', reason: 'no connection' };
    if (status >= 500) return { kind: 'unreachable', reason: `status ${status}` };
    return { kind: 'answered', result: recognitionResult(index) };
  } finally {
    clearTimeout(timer);
    cancelHandle?.signal.removeEventListener('abort', onCancel);
  }
}

export const RecognitionApi = {
  /** Never fails: every failure (network, HTTP status, cancel, odd reply) completes with {"index"} only. */
  async requestImageRecognition(cancelHandle: CancelHandle | undefined, base64: string, index: number): Promise<RecognitionResult> {
    try {
      // Serialised here so the body's key order is exactly the one built above. Sent as a Blob:
      // the same bytes on the wire, but the request log records its size instead of keeping a
      // copy of megabytes of Base64 per picture for the rest of the run.
      const body = new Blob([JSON.stringify(recognitionBody(base64))], { type: 'application/json' });
      const response = await conversionClient().post(Zt_Recognition_New(), body, {
        headers: jsonHeader(),
        signal: cancelHandle?.signal,
        responseType: 'json',
      });
      return recognitionResultOf(index, response.data);
    } catch {
      return recognitionResult(index);
    }
  },
};
