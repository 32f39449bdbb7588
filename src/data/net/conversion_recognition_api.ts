import { BaseApi, loginHeader } from '@veltrix/analytics';
import { Settings } from '../../settings';
import { conversionClient } from './conversion_client';

/** What the caller keeps to abort a recognition request. */
export type CancelHandle = AbortController;

/** One line of a recognition reply; members other than "words" are kept as they came. */
export interface WordsResultEntry {
  words?: string;
  [key: string]: unknown;
}

/** One picture's recognition result: its index and, when the service answered with data, its lines. */
export interface RecognitionResult {
  index: number;
  words_result?: unknown;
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
  const result: RecognitionResult = { index };
  if (isObject(reply) && reply.data !== undefined && reply.data !== null) {
    if (isObject(reply.data)) {
      const words = reply.data.words_result;
      if (words !== undefined && words !== null) result.words_result = words;
    }
  }
  return result;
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
      return { index };
    }
  },
};
