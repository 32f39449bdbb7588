import { registerSecretValues, StringUtils } from '@veltrix/analytics';
import { isNativeRuntime } from '../../platform';
import { Settings } from '../../settings';
import { debugLog } from '../../utils/log';
import { conversionClient } from './conversion_client';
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
  /** A fresh token from the app's own service, or absent; never fails. */
  async requestVoiceAccessToken(): Promise<string | undefined> {
    try {
      const data = await WSV3Core.post(
        { accessKeyId: Settings.speechAccessKeyId, accessKeySecret: Settings.speechAccessKeySecret },
        TOKEN_CONFIG_PATH,
        false,
      );
      if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
      const token = (data as Record<string, unknown>).accessToken;
      return typeof token === 'string' ? token : undefined;
    } catch (error) {
      debugLog(`${TOKEN_CONFIG_PATH} failed: ${String(error)}`);
      return undefined;
    }
  },

  /** The recognised sentences of one whole audio file, or absent on any failure; never fails. */
  async requestVoiceRecognition(format: string, bytes: Uint8Array): Promise<VoiceSentence[] | undefined> {
    try {
      const token = await SpeechApi.requestVoiceAccessToken();
      if (StringUtils.isNull(token)) {
        debugLog('Access Token获取失败');
        return undefined;
      }
      const headers = voiceHeader();
      headers['Content-Length'] = String(bytes.length);
      // A browser refuses to set "host" and "Content-Length" itself and sends both with these
      // very values (the address's host, the body's length); the native HTTP plugin sends them as given.
      const sent = isNativeRuntime()
        ? { ...headers }
        : Object.fromEntries(Object.entries(headers).filter(([name]) => name !== 'host' && name !== 'Content-Length'));
      // A Blob carries the same bytes unchanged; the request log then records its size, not its content.
      const body = new Blob([bytes as BlobPart], { type: 'application/octet-stream' });
      const response = await (await conversionClient()).post(voiceRecognitionUrl(token, format), body, { headers: sent, responseType: 'json' });
      return sentencesOf(response.data);
    } catch (error) {
      debugLog(`voice recognition failed: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  },
};
