import { registerSecretValues, StringUtils } from '@veltrix/analytics';
import { isNativeRuntime } from '../../platform';
import { Settings } from '../../settings';
import { debugLog } from '../../utils/log';
import { conversionClient } from './conversion_client';
import { networkFailure, requestFailureOf, serviceOutcome, BUSY_TEXT, type FailureTexts, type RemoteOutcome } from './service_outcome';
import { WSV3Core } from './wsv3_core';

/** One recognised sentence as the recognizer sends it: its text and where it lies in the sound (ms). */
export interface VoiceSentence {
  text?: string;
  begin_time?: number;
  end_time?: number;
  [key: string]: unknown;
}

const FLASH_RECOGNIZER_PATH = '/stream/v1/FlashRecognizer';
const TOKEN_CONFIG_PATH = '/api/v1/start-info/token-config';
const SUCCESS_STATUS = 20000000;

registerSecretValues(Settings.speechAccessKeySecret);

/**
 * The gateway setting is a host name; the reference service's stand-in is named with its scheme
 * and port (plain HTTP on loopback), so both forms are read.
 */
function gateway(): { origin: string; host: string } {
  const setting = Settings.speechGatewayHost;
  const hasScheme = /^https?:\/\//i.test(setting);
  const origin = hasScheme ? setting : `https://${setting}`;
  let host = setting;
  try {
    host = new URL(origin).host;
  } catch {
    // an odd setting is sent as it is; the request then fails and completes with absent
  }
  return { origin, host };
}

let header: Record<string, string> | undefined;

/** The one header map of every recognition request: "content-type", then "host"; each request writes its "Content-Length". */
export function voiceHeader(): Record<string, string> {
  header ??= { 'content-type': 'application/octet-stream', host: gateway().host };
  return header;
}

/** The recognition address: the three values put in as they are, unescaped, and nothing else. */
export function voiceRecognitionUrl(token: string, format: string): string {
  return `${gateway().origin}${FLASH_RECOGNIZER_PATH}?appkey=${Settings.speechAppKey}&token=${token}&format=${format}`;
}

/** "sentences" of a successful reply, or absent. */
export function sentencesOf(reply: unknown): VoiceSentence[] | undefined {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return undefined;
  const { status, flash_result: flash } = reply as Record<string, unknown>;
  if (status !== SUCCESS_STATUS || flash === null || typeof flash !== 'object') return undefined;
  const sentences = (flash as Record<string, unknown>).sentences;
  return Array.isArray(sentences) ? (sentences as VoiceSentence[]) : undefined;
}

/** What a recognition that failed tells the user, when nothing more telling is known. */
export const VOICE_FAILED_TEXT = '识别失败，请重试';
const voiceTexts: FailureTexts = { failed: VOICE_FAILED_TEXT };

// The recognizer's own failure statuses: "too many requests" and its server faults.
const RECOGNIZER_BUSY = 40000005;
const isRecognizerFault = (status: number) => status >= 50000000 && status < 60000000;

/**
 * Reads the recognizer's reply: its sentences, or why there are none. Its messages are the
 * gateway's English codes, never shown: a refusal of the sound (its format, its content, the
 * token) tells the caller's failure text; a busy or failing recognizer is the network's kind.
 */
export function voiceReplyOutcomeOf(httpStatus: number, body: unknown): RemoteOutcome<VoiceSentence[]> {
  const status = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).status : undefined;
  if (httpStatus === 429 || httpStatus === 503 || status === RECOGNIZER_BUSY) return networkFailure('busy', BUSY_TEXT);
  if (httpStatus >= 500 || httpStatus === 408 || (typeof status === 'number' && isRecognizerFault(status))) return networkFailure('server', VOICE_FAILED_TEXT);
  if (httpStatus >= 400) return { kind: 'refused', message: VOICE_FAILED_TEXT };
  // no reply of the recognizer's shape at all (a proxy's page, a cut-off body)
  if (typeof status !== 'number') return networkFailure('server', VOICE_FAILED_TEXT);
  if (status !== SUCCESS_STATUS) return { kind: 'refused', message: VOICE_FAILED_TEXT };
  const sentences = sentencesOf(body);
  // a success without its sentences is the recognizer's fault, not the sound's
  return sentences ? { kind: 'ok', value: sentences } : networkFailure('server', VOICE_FAILED_TEXT);
}

const tokenOf = (data: unknown) => {
  const token = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>).accessToken : undefined;
  return typeof token === 'string' && !StringUtils.isNull(token) ? token : undefined;
};

const sentenceText = (sentence: VoiceSentence | undefined) => (typeof sentence?.text === 'string' ? sentence.text : String(sentence?.text ?? ''));

/** The sentences' texts, each followed by a line break. */
export function sentencesText(sentences: readonly VoiceSentence[]): string {
  let text = '';
  for (const sentence of sentences) text += `${sentenceText(sentence)}\n`;
  return text;
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** Every sentence with its text and times (ms), or absent when any sentence lacks its times. */
export function timedSentencesOf(sentences: readonly VoiceSentence[]): Array<{ text: string; begin: number; end: number }> | undefined {
  const timed = [];
  for (const sentence of sentences) {
    const begin = sentence?.begin_time;
    const end = sentence?.end_time;
    if (!isTime(begin) || !isTime(end)) return undefined;
    timed.push({ text: sentenceText(sentence), begin, end: Math.max(begin, end) });
  }
  return timed;
}

export const SpeechApi = {
  /** A fresh token from the app's own service, or why there is none; never rejects. */
  requestVoiceAccessTokenOutcome(): Promise<RemoteOutcome<string>> {
    return serviceOutcome(
      () => WSV3Core.postForBody({ accessKeyId: Settings.speechAccessKeyId, accessKeySecret: Settings.speechAccessKeySecret }, TOKEN_CONFIG_PATH),
      voiceTexts,
      tokenOf,
    );
  },

  /** A fresh token from the app's own service, or absent; never fails. */
  async requestVoiceAccessToken(): Promise<string | undefined> {
    const outcome = await SpeechApi.requestVoiceAccessTokenOutcome();
    return outcome.kind === 'ok' ? outcome.value : undefined;
  },

  /**
   * The recognised sentences of one whole audio file, or why there are none: the token or the
   * recognizer refused, or either could not be reached or could not answer. Never rejects.
   */
  async recognizeVoice(format: string, bytes: Uint8Array): Promise<RemoteOutcome<VoiceSentence[]>> {
    const token = await SpeechApi.requestVoiceAccessTokenOutcome();
    if (token.kind !== 'ok') {
      debugLog('Access Token获取失败');
      // a refused token is about the app's keys, not words for the user: the recognition failed
      return token.kind === 'refused' ? { kind: 'refused', message: VOICE_FAILED_TEXT } : token;
    }
    try {
      const headers = voiceHeader();
      headers['Content-Length'] = String(bytes.length);
      // A browser refuses to set "host" and "Content-Length" itself and sends both with these
      // very values (the address's host, the body's length); the native HTTP plugin sends them as given.
      const sent = isNativeRuntime()
        ? { ...headers }
        : Object.fromEntries(Object.entries(headers).filter(([name]) => name !== 'host' && name !== 'Content-Length'));
      // A Blob carries the same bytes unchanged; the request log then records its size, not its content.
      const body = new Blob([bytes as BlobPart], { type: 'application/octet-stream' });
      const response = await (await conversionClient()).post(voiceRecognitionUrl(token.value, format), body, { headers: sent, responseType: 'json' });
      return voiceReplyOutcomeOf(response.status, response.data);
    } catch (error) {
      debugLog(`voice recognition failed: ${error instanceof Error ? error.message : String(error)}`);
      return requestFailureOf(error, voiceTexts, voiceReplyOutcomeOf);
    }
  },

  /** The recognised sentences of one whole audio file, or absent on any failure; never fails. */
  async requestVoiceRecognition(format: string, bytes: Uint8Array): Promise<VoiceSentence[] | undefined> {
    const outcome = await SpeechApi.recognizeVoice(format, bytes);
    return outcome.kind === 'ok' ? outcome.value : undefined;
  },
};
