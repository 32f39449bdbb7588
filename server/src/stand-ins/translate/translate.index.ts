/*
 * Answers signed translation and language-detection requests from a small Chinese-English word
 * list held in memory. A request passes the logger, CORS and the failure injector, then its query
 * and form fields are merged and its signature checked before any text is looked at. Translation
 * settles one source language for the whole text and looks up each non-blank line as a unit; a
 * line without an entry comes back marked instead of being dropped. Errors leave with status 200
 * like results, so a caller has to read error_code.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import { appCors } from '../../cors.ts';
import { failureInjector, type FailureBook } from '../../failures.ts';
import { requestLogger } from '../../log.ts';
import { serverRoot } from '../../settings.ts';

export const TRANSLATE_STAND_IN_NOTE = '本地替身：仿翻译开放平台通用翻译与语种识别接口，译文取自小型中英对照词表，仅供开发和测试';
export const UNTRANSLATED_MARK = '[未翻译] ';
export const glossaryPath = path.join(serverRoot, 'data-files', 'glossary-zh-en.tsv');

export const SUPPORTED_LANGUAGES = ['zh', 'en', 'jp', 'kor'] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];

/**
 * Gives lower-case hex over the UTF-8 bytes. The signature check compares strings exactly, so a
 * sign sent in upper case does not match.
 */
export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * None of these patterns has the g flag: with it, test() would remember a position between calls
 * and give different answers for the same character.
 */
const han = /\p{Script=Han}/u;
const kana = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
const hangul = /\p{Script=Hangul}/u;
const latin = /\p{Script=Latin}/u;

/**
 * The language of a text by the scripts it is written in. Japanese mixes kana into Han, so a
 * fair share of kana decides for "jp"; Latin counts per word, as one Latin letter carries far
 * less than one Han character.
 */
export function detectLanguage(text: string): Language {
  let h = 0;
  let k = 0;
  let g = 0;
  let words = 0;
  let inWord = false;
  // Iterating a string goes by code point, so a rare Han character stored as a surrogate pair
  // counts once and still matches its script.
  for (const ch of text) {
    const isLatin = latin.test(ch);
    // A word counts at its first Latin letter, and any other character ends it, so "don't" counts
    // as two words.
    if (isLatin && !inWord) words += 1;
    inWord = isLatin;
    if (isLatin) continue;
    if (kana.test(ch)) k += 1;
    else if (hangul.test(ch)) g += 1;
    else if (han.test(ch)) h += 1;
  }
  const cjk = h + k;
  // Each Latin word weighs as much as two Han characters: "Hello 世界" scores 2 against 2 and the
  // tie goes to zh, while "OK 好" scores 2 against 1 and gives en.
  const latinScore = words * 2;
  if (g > 0 && g >= cjk && g >= latinScore) return 'kor';
  // Kana decides from one fifth upwards: 1 kana among 5 characters gives jp, 1 among 6 gives zh.
  if (cjk > 0 && cjk >= latinScore) return k > 0 && k * 5 >= cjk ? 'jp' : 'zh';
  // Text with no letters of these scripts, such as digits alone, also ends up here.
  return 'en';
}

/**
 * keyOf has already turned full-width ！ and ？ into their ASCII forms when the last character is
 * looked up, so the ASCII entries serve those; 。 has no such form and stays as it is.
 */
const zhEnd: Record<string, string> = { '。': '.', '！': '!', '？': '?', '，': ',', '；': ';', '：': ':', '.': '.', '!': '!', '?': '?' };
const enEnd: Record<string, string> = { '.': '。', '!': '！', '?': '？', ',': '，', ';': '；', ':': '：' };

/**
 * Entries and queries must go through this same folding or they would not meet. NFKC turns
 * full-width letters into plain ones and runs of whitespace become one space, so "Ｇood   Morning "
 * in English becomes "good morning".
 */
function keyOf(line: string, lang: 'zh' | 'en'): string {
  const t = line.normalize('NFKC').trim().replace(/\s+/g, ' ');
  return lang === 'en' ? t.toLowerCase() : t;
}

/** zh↔en lines, looked up whole; a line that ends in punctuation is also tried without it. */
export class Glossary {
  private readonly zhToEn = new Map<string, string>();
  private readonly enToZh = new Map<string, string>();

  constructor(pairs: Iterable<[string, string]>) {
    for (const [zh, en] of pairs) {
      const kz = keyOf(zh, 'zh');
      const ke = keyOf(en, 'en');
      // The first pair wins when a key repeats, separately in each direction, so a pair can be
      // added one way and skipped the other. The stored translation keeps its own case and
      // punctuation.
      if (kz && !this.zhToEn.has(kz)) this.zhToEn.set(kz, en.trim());
      if (ke && !this.enToZh.has(ke)) this.enToZh.set(ke, zh.trim());
    }
  }

  /**
   * Reads tab-separated UTF-8 text synchronously. Blank lines, lines starting with # and lines
   * without two filled columns are skipped, and further columns are ignored; a file that cannot be
   * read throws.
   */
  static fromFile(file = glossaryPath): Glossary {
    const pairs: [string, string][] = [];
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      if (!line.trim() || line.trimStart().startsWith('#')) continue;
      const [zh, en] = line.split('\t');
      if (zh && en) pairs.push([zh, en]);
    }
    return new Glossary(pairs);
  }

  /**
   * Counts distinct Chinese keys, which can be fewer than the pairs given.
   */
  get size(): number {
    return this.zhToEn.size;
  }

  /**
   * Undefined means no translation, and translateLines turns it into marked text. Only zh to en
   * and en to zh have tables, so a request from jp to zh gets undefined for each line.
   */
  lookup(line: string, from: Language, to: Language): string | undefined {
    if (from === to) return line;
    if (!((from === 'zh' && to === 'en') || (from === 'en' && to === 'zh'))) return undefined;
    const table = from === 'zh' ? this.zhToEn : this.enToZh;
    const key = keyOf(line, from);
    const hit = table.get(key);
    if (hit !== undefined) return hit;
    const last = key.slice(-1);
    const ends = from === 'zh' ? zhEnd : enEnd;
    if (last && ends[last] !== undefined) {
      // With an entry 你好 → Hello, the line "你好！" has the key "你好!", which misses; without its mark
      // it hits, and the result is "Hello!".
      const bare = table.get(key.slice(0, -1).trimEnd());
      if (bare !== undefined) {
        const mark = from === 'zh' ? (zhEnd[last] ?? '') : (enEnd[last] ?? '');
        // A translation that brings its own closing punctuation keeps it, so marks are not
        // doubled.
        return /[.!?。！？,，;；:：]$/.test(bare) ? bare : bare + mark;
      }
    }
    return undefined;
  }
}

export interface TranslateStandInDeps {
  appId: string;
  secretKey: string;
  appOrigin: string;
  failures: FailureBook;
  glossary: Glossary;
}

function error(code: string, msg: string) {
  return { error_code: code, error_msg: msg };
}

/**
 * Form fields are written after the query and replace query values of the same name. Uploaded
 * files are left out because only strings are taken.
 */
async function formFields(c: Context): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(c.req.query())) out[k] = v;
  if (c.req.method === 'POST') {
    try {
      const body = await c.req.parseBody();
      for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v;
    } catch {
      // no readable form: the required-field check answers
    }
  }
  return out;
}

function reply(c: Context, body: Record<string, unknown>) {
  c.header('X-Stand-In', 'translate; local development stand-in');
  return c.json({ ...body, stand_in: TRANSLATE_STAND_IN_NOTE }, 200);
}

type Checked = { ok: true } | { ok: false; body: Record<string, unknown> };

/**
 * The list of required names must include q, appid, salt and sign: a missing one would otherwise
 * be joined into the signed text as the word "undefined". Empty fields are reported first, then a
 * wrong appid, then a wrong signature.
 */
function checkSigned(f: Record<string, string>, deps: TranslateStandInDeps, required: string[]): Checked {
  for (const name of required) {
    if (f[name] === undefined || f[name] === '') return { ok: false, body: error('54000', 'PARAM_FROM_TO_OR_Q_EMPTY') };
  }
  if (f.appid !== deps.appId) return { ok: false, body: error('52003', 'UNAUTHORIZED USER') };
  // q is signed exactly as it arrived: no trimming, no escaping
  if (f.sign !== md5(`${f.appid}${f.q}${f.salt}${deps.secretKey}`)) return { ok: false, body: error('54001', 'Invalid Sign') };
  return { ok: true };
}

/**
 * The same source language applies to each line, so an English line inside a text taken as Chinese
 * is searched in the Chinese table and usually comes back marked. src keeps the spacing it arrived
 * with.
 */
export function translateLines(q: string, from: Language, to: Language, glossary: Glossary) {
  // blank lines carry nothing to translate and give no entry
  return q
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((src) => ({ src, dst: glossary.lookup(src, from, to) ?? `${UNTRANSLATED_MARK}${src}` }));
}

export function createTranslateApp(deps: TranslateStandInDeps): Hono {
  const app = new Hono();
  // Middleware runs in the order it is registered, so these three stand before the routes they
  // have to wrap.
  app.use('*', requestLogger('translate'));
  app.use('*', appCors(deps.appOrigin));
  app.use('*', failureInjector(deps.failures, 'translate'));

  const translate = async (c: Context) => {
    const f = await formFields(c);
    const checked = checkSigned(f, deps, ['q', 'from', 'to', 'appid', 'salt', 'sign']);
    if (!checked.ok) return reply(c, checked.body);
    // "auto" is accepted as a source but not as a target.
    const fromOk = f.from === 'auto' || (SUPPORTED_LANGUAGES as readonly string[]).includes(f.from!);
    const toOk = (SUPPORTED_LANGUAGES as readonly string[]).includes(f.to!);
    if (!fromOk || !toOk) return reply(c, error('58001', 'INVALID_TO_PARAM'));
    const q = f.q!;
    const from = f.from === 'auto' ? detectLanguage(q) : (f.from as Language);
    const to = f.to as Language;
    return reply(c, { from, to, trans_result: translateLines(q, from, to, deps.glossary) });
  };
  app.post('/api/trans/vip/translate', translate);
  app.get('/api/trans/vip/translate', translate);

  const language = async (c: Context) => {
    const f = await formFields(c);
    const checked = checkSigned(f, deps, ['q', 'appid', 'salt', 'sign']);
    if (!checked.ok) return reply(c, checked.body);
    // Success carries the number 0 in error_code, while failures carry strings such as '54001'.
    return reply(c, { error_code: 0, error_msg: 'success', data: { src: detectLanguage(f.q!) } });
  };
  app.post('/api/trans/vip/language', language);
  app.get('/api/trans/vip/language', language);

  app.notFound((c) => reply(c, error('52000', 'NOT_FOUND')));
  return app;
}
