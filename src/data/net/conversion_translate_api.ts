import { registerSecretValues } from '@veltrix/analytics';
import { Settings } from '../../settings';
import { generate_MD5 } from '../../utils/md5';
import { conversionClient } from './conversion_client';

/** One entry of a screen's language drop-down list. */
export interface LanguageRecord {
  id: number;
  /** Shown in the list. */
  name: string;
  /** The code sent to the service: "zh", "en", "jp", "kor" ("auto" as a detected source). */
  value: string;
}

export interface TranslateLine {
  src?: string;
  dst?: string;
}

/** "index" always; "from", "to" and "data" when a reply body came; "error_msg" when none did. */
export interface TranslateResult {
  index: number;
  from?: unknown;
  to?: unknown;
  data?: TranslateLine[];
  error_msg?: string;
}

/** "index" always; "error_code" when a body was read; "data" when it is 0, else "error_msg". */
export interface LanguageResult {
  index: number;
  error_code?: unknown;
  data?: { src?: string } & Record<string, unknown>;
  error_msg?: string;
}

const TRANSLATE_PATH = '/api/trans/vip';

/** The headers of every translation request. */
export const languageHeader: Readonly<Record<string, string>> = Object.freeze({ 'Content-Type': 'application/x-www-form-urlencoded' });

// The account values may turn up in the request log (the form body): keep them out of it.
registerSecretValues(Settings.translateAppId, Settings.translateSecretKey, Settings.translateSalt);

/** The sign of a request: MD5 of app id, text, salt and key joined as they are. */
export function translateSign(q: string, appId = Settings.translateAppId, salt = Settings.translateSalt, secretKey = Settings.translateSecretKey): string {
  return generate_MD5(appId + q + salt + secretKey);
}

/** The signed form fields, in the order the service documents them. */
function signedFields(q: string, extra: ReadonlyArray<[string, string]> = []): Array<[string, string]> {
  return [['q', q], ['appid', Settings.translateAppId], ['salt', Settings.translateSalt], ['sign', translateSign(q)], ...extra];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Posts the form and gives the decoded JSON object, or undefined when the reply had no body. */
async function postForm(path: string, fields: Array<[string, string]>): Promise<Record<string, unknown> | undefined> {
  const body = new URLSearchParams(fields).toString();
  const response = await (await conversionClient()).post<unknown>(`${Settings.translateServiceOrigin}${TRANSLATE_PATH}${path}`, body, {
    headers: { ...languageHeader },
    responseType: 'json',
  });
  let data = response.data;
  if (data === undefined || data === null || data === '') return undefined;
  if (typeof data === 'string') data = JSON.parse(data) as unknown;
  if (!isObject(data)) throw new Error('reply is not a JSON object');
  return data;
}

export const TranslateApi = {
  /** Translates `q` from `from` ("auto" allowed) to `to`; never fails. */
  async requestTranslateToLanguage(from: string, index: number, q: string, to: string): Promise<TranslateResult> {
    const result: TranslateResult = { index };
    try {
      const body = await postForm('/translate', signedFields(q, [['from', from], ['to', to]]));
      if (!body) {
        result.error_msg = 'empty reply';
        return result;
      }
      if (body.from !== undefined) result.from = body.from;
      if (body.to !== undefined) result.to = body.to;
      if (Array.isArray(body.trans_result)) result.data = body.trans_result as TranslateLine[];
    } catch (error) {
      result.error_msg = failureText(error);
    }
    return result;
  },

  /** Detects the language of `q`; never fails. */
  async requestCurrentLanguage(index: number, q: string): Promise<LanguageResult> {
    const result: LanguageResult = { index };
    try {
      const body = await postForm('/language', signedFields(q));
      if (body && 'error_code' in body) result.error_code = body.error_code;
      if (body && body.error_code === 0 && isObject(body.data)) {
        result.data = body.data as LanguageResult['data'];
      } else {
        result.error_msg = body ? String(body.error_msg ?? '') : 'empty reply';
      }
    } catch (error) {
      result.error_msg = failureText(error);
    }
    return result;
  },
};
