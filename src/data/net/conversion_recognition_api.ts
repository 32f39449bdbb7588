import { BaseApi, loginHeader } from '@veltrix/analytics';
import { Settings } from '../../settings';
import { RecognitionResult, recognisedLinesOf, recognitionResult, recognitionResultFrom } from '../../model/recognition_result';
import { conversionClient } from './conversion_client';
import { BUSY_TEXT, OFFLINE_TEXT } from './service_outcome';

// Reading a reply is the record's own; it is kept apart so that reading stored documents does not
// bring the request code into the first screen's bundle.
export { RecognitionResult, recognisedLinesOf, recognitionResult, recognitionResultFrom };

/** What the caller keeps to abort a recognition request. */
export type CancelHandle = AbortController;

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

// Serialised here so the body's key order is exactly the one built above. Sent as a Blob: the same
// bytes on the wire, but the request log records its size instead of keeping a copy of megabytes
// of Base64 per picture for the rest of the run.
function bodyBlob(base64: string): Blob {
  return new Blob([JSON.stringify(recognitionBody(base64))], { type: 'application/json' });
}

let ahead: { base64: string; body: Blob } | undefined;

/**
 * Builds the body for a picture that is about to be sent (read ahead while the user still looks
 * at it), so the request does not wait for it. Only the latest one is kept, and only until it is sent.
 */
export function prepareRecognitionBody(base64: string): void {
  ahead = { base64, body: bodyBlob(base64) };
}

function recognitionBodyBlob(base64: string): Blob {
  if (ahead?.base64 !== base64) return bodyBlob(base64);
  // taken once: a picture's megabytes are not held for the rest of the app's life
  const { body } = ahead;
  ahead = undefined;
  return body;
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

/** Why no answer about the picture came back: the conversation failed, the picture was never judged. */
export type UnreachableReason = 'offline' | 'timeout' | 'server' | 'busy' | 'cancelled';

/**
 * What one recognition request came to. `ok`: the service read the picture (its lines may be
 * none). `refused`: the service judged the picture itself unreadable (bad format, too large).
 * `network`: the service could not be reached or could not answer (no connection, time-out,
 * 5xx, busy, a garbled reply, a cancel); nothing about the picture is known, so it must never
 * become page text. `message` is what the user reads.
 */
export type RecognitionOutcome =
  | { kind: 'ok'; result: RecognitionResult }
  | { kind: 'refused'; result: RecognitionResult; message: string }
  | { kind: 'network'; reason: UnreachableReason; message: string; result: RecognitionResult };

export { OFFLINE_TEXT, BUSY_TEXT };
export const RETRY_TEXT = '识别失败，请重试';

/** A status (HTTP or the envelope's) that says the service, not the request, is at fault. */
function serviceAtFault(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

function unreachable(index: number, reason: UnreachableReason, message: string): RecognitionOutcome {
  return { kind: 'network', reason, message, result: recognitionResult(index) };
}

function messageOf(body: unknown): string | undefined {
  return isObject(body) && typeof body.message === 'string' && body.message.trim() !== '' ? body.message : undefined;
}

/** Classifies a reply that arrived: its HTTP status and its decoded body. */
export function recognitionOutcomeOf(index: number, httpStatus: number, body: unknown): RecognitionOutcome {
  const envelopeStatus = isObject(body) && typeof body.statusCode === 'number' ? body.statusCode : undefined;
  const status = httpStatus >= 300 ? httpStatus : (envelopeStatus ?? httpStatus);
  if (status === 499) return unreachable(index, 'cancelled', '');
  if (status === 503 || status === 429) return unreachable(index, 'busy', messageOf(body) ?? BUSY_TEXT);
  if (serviceAtFault(status)) return unreachable(index, 'server', RETRY_TEXT);
  // an HTTP refusal of the request is the service's word, whatever its body
  if (httpStatus >= 400) return { kind: 'refused', result: recognitionResult(index), message: messageOf(body) ?? RETRY_TEXT };
  // a reply that is no envelope at all (a proxy's page, a cut-off body) says nothing about the picture
  if (!isObject(body) || (envelopeStatus === undefined && !isObject(body.data))) return unreachable(index, 'server', RETRY_TEXT);
  if (status >= 400 || body.isSucceed === false) {
    return { kind: 'refused', result: recognitionResult(index), message: messageOf(body) ?? RETRY_TEXT };
  }
  return { kind: 'ok', result: recognitionResultOf(index, body) };
}

interface HttpFailure {
  code?: string;
  response?: { status?: number; data?: unknown };
}

/** Classifies a request that failed: a reply with an error status, or no reply at all. */
export function recognitionFailureOf(index: number, error: unknown): RecognitionOutcome {
  const e = (isObject(error) ? error : {}) as HttpFailure;
  if (e.response && typeof e.response.status === 'number') return recognitionOutcomeOf(index, e.response.status, e.response.data);
  if (e.code === 'ERR_CANCELED' || (error instanceof Error && error.name === 'AbortError')) return unreachable(index, 'cancelled', '');
  if (e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT') return unreachable(index, 'timeout', RETRY_TEXT);
  if (e.code === 'ERR_BAD_RESPONSE' || e.code === 'ERR_FR_MAX_CONTENT_LENGTH_EXCEEDED') return unreachable(index, 'server', RETRY_TEXT);
  return unreachable(index, 'offline', OFFLINE_TEXT);
}

/**
 * What the service made of a picture, for the page road that may read it on the phone instead.
 * `answered`: it replied, with lines, or with a refusal of the picture itself, which leaves only
 * the index. `unreachable`: no connection, no reply within the wait, a 5xx, busy or a garbled
 * reply: nothing was said about the picture; `message` is what the user reads.
 */
export type ServiceRecognition = { kind: 'answered'; result: RecognitionResult } | { kind: 'unreachable'; reason: string; message: string } | { kind: 'cancelled' };

function serviceRecognitionOf(outcome: RecognitionOutcome): ServiceRecognition {
  if (outcome.kind !== 'network') return { kind: 'answered', result: outcome.result };
  if (outcome.reason === 'cancelled') return { kind: 'cancelled' };
  return { kind: 'unreachable', reason: outcome.reason, message: outcome.message };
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
    const outcome = await RecognitionApi.recognizeImage(own, base64, index);
    if (cancelHandle?.signal.aborted) return { kind: 'cancelled' };
    if (timedOut) return { kind: 'unreachable', reason: 'no reply in time', message: RETRY_TEXT };
    return serviceRecognitionOf(outcome);
  } finally {
    clearTimeout(timer);
    cancelHandle?.signal.removeEventListener('abort', onCancel);
  }
}

export const RecognitionApi = {
  /**
   * One picture to the service; never fails. Network failures and refusals are told apart, so a
   * caller (or an on-phone fallback) acts on `network` without ever treating it as the picture's fault.
   */
  async recognizeImage(cancelHandle: CancelHandle | undefined, base64: string, index: number): Promise<RecognitionOutcome> {
    try {
      const body = recognitionBodyBlob(base64);
      const response = await (await conversionClient()).post(Zt_Recognition_New(), body, {
        headers: jsonHeader(),
        signal: cancelHandle?.signal,
        responseType: 'json',
      });
      return recognitionOutcomeOf(index, response.status, response.data);
    } catch (error) {
      return recognitionFailureOf(index, error);
    }
  },

  /** The result alone: {"index"} only for every failure, whatever its kind. */
  async requestImageRecognition(cancelHandle: CancelHandle | undefined, base64: string, index: number): Promise<RecognitionResult> {
    return (await RecognitionApi.recognizeImage(cancelHandle, base64, index)).result;
  },
};
