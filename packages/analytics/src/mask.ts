/**
 * The one masking function for every log line of the app and the reference service.
 *
 * Credentials are recognised by the name they travel under (JSON members, also when the JSON
 * sits escaped inside another JSON text; query and form parameters; header and key-value
 * lines; "Bearer x" anywhere) and by literal value for secrets registered at start-up
 * (`registerSecretValues`), which catches a configured key wherever it turns up.
 */

export const MASK = '******';

/** Names whose values are credentials. Matched without regard to case. */
export const SENSITIVE_KEYS: readonly string[] = Object.freeze([
  'Authorization',
  'AccessToken',
  'accessToken',
  'access_token',
  'refresh_token',
  'refreshToken',
  'token',
  'X-NLS-Token',
  'valCode',
  'code',
  'accessKeySecret',
  'AccessKeySecret',
  'access_key_secret',
  'secret',
  'appSecret',
  'app_secret',
  'secretKey',
  'secret_key',
  'password',
]);

const lowerKeys = new Set(SENSITIVE_KEYS.map((k) => k.toLowerCase()));

export function isSensitiveKey(name: string): boolean {
  return lowerKeys.has(name.trim().toLowerCase());
}

/** What a sensitive value looks like in a log: the mask, or "" when there is nothing to hide. */
export function maskValue(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  return MASK;
}

// "code" is also the name of small status numbers ("code": 0, "code": 200); an SMS or OAuth
// code is a text or at least four digits.
function keepsPlainValue(key: string, raw: string): boolean {
  return key.toLowerCase() === 'code' && /^-?\d{1,3}$/.test(raw.trim());
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

const keyAlternation = [...lowerKeys]
  .sort((a, b) => b.length - a.length)
  .map(escapeRegExp)
  .join('|');

// "key": "value" / 'key': 'value' / \"key\":\"value\" (JSON inside a JSON text) / "key": 123456.
// The quote sequence of the key (with its escaping backslashes) is the one the value uses.
const quotedMember = new RegExp(
  `(\\\\*)(["'])(${keyAlternation})\\1\\2(\\s*:\\s*)(?:\\1\\2([\\s\\S]*?)\\1\\2(?=\\s*(?:[,}\\]\\r\\n]|\\\\|$))|(-?\\d[\\d.eE+-]*))`,
  'gi',
);

// ?key=value&... / key=value in form bodies and plain lines; the value runs to & or a blank.
const queryParam = new RegExp(`(^|[?&\\s;,{("'])(${keyAlternation})(=)([^&\\s#"'<>,;)}\\\\]*)`, 'gim');

// key: 'value' / key: "value" (printed objects)
const unquotedKeyQuotedValue = new RegExp(
  `(^|[\\s{,(])(${keyAlternation})(\\s*:\\s*)(["'])((?:\\\\.|(?!\\4)[^\\\\])*)\\4`,
  'gim',
);

// Header and key-value lines: "Authorization: Bearer x", " token: abc \n"; the value runs to the end of the line.
const keyValueLine = new RegExp(`(^|[\\s{,(])(${keyAlternation})([ \\t]*:[ \\t]*)(?![ \\t"'])([^\\r\\n]*?)([ \\t]*)$`, 'gim');

const bearer = /\b(Bearer|Basic)([ \t]+)[A-Za-z0-9\-._~+/=]+/g;

let secretValues: string[] = [];
let secretPattern: RegExp | null = null;

/**
 * Registers configured secrets (AccessKey secret, translation secret key, WeChat AppSecret, ...)
 * so that they are masked wherever they appear, whatever name they travel under. Values shorter
 * than 6 characters are ignored: masking them would blank ordinary words.
 */
export function registerSecretValues(...values: ReadonlyArray<string | null | undefined>): void {
  const next = new Set(secretValues);
  for (const v of values) {
    if (typeof v === 'string' && v.trim().length >= 6) next.add(v.trim());
  }
  secretValues = [...next].sort((a, b) => b.length - a.length);
  secretPattern = secretValues.length ? new RegExp(secretValues.map(escapeRegExp).join('|'), 'g') : null;
}

export function maskSecrets(text: string): string {
  if (typeof text !== 'string' || text === '') return typeof text === 'string' ? text : String(text);
  let out = text;
  if (secretPattern) out = out.replace(secretPattern, MASK);
  out = out.replace(quotedMember, (whole, bs: string, q: string, key: string, sep: string, str?: string, num?: string) => {
    if (str !== undefined) {
      if (str === '' || str === MASK) return whole;
      return `${bs}${q}${key}${bs}${q}${sep}${bs}${q}${MASK}${bs}${q}`;
    }
    if (num !== undefined && !keepsPlainValue(key, num)) return `${bs}${q}${key}${bs}${q}${sep}${bs}${q}${MASK}${bs}${q}`;
    return whole;
  });
  out = out.replace(queryParam, (whole, pre: string, key: string, eq: string, value: string) => {
    if (value === '' || value === MASK || keepsPlainValue(key, value)) return whole;
    return `${pre}${key}${eq}${MASK}`;
  });
  out = out.replace(unquotedKeyQuotedValue, (whole, pre: string, key: string, sep: string, q: string, value: string) => {
    if (value === '' || value === MASK) return whole;
    return `${pre}${key}${sep}${q}${MASK}${q}`;
  });
  out = out.replace(keyValueLine, (whole, pre: string, key: string, sep: string, value: string, tail: string) => {
    if (value === '' || value === MASK || value === 'null' || keepsPlainValue(key, value)) return whole;
    return `${pre}${key}${sep}${MASK}${tail}`;
  });
  out = out.replace(bearer, (whole, word: string, gap: string) => (whole.endsWith(MASK) ? whole : `${word}${gap}${MASK}`));
  return out;
}

/** A copy of a JSON-like value with every sensitive member masked (for structured loggers). */
export function maskDeep<T>(value: T): T {
  const seen = new WeakSet<object>();
  const walk = (v: unknown, key?: string): unknown => {
    if (key !== undefined && isSensitiveKey(key) && v !== null && v !== undefined && v !== '') {
      if (typeof v === 'string' || typeof v === 'number') {
        return keepsPlainValue(key, String(v)) ? v : MASK;
      }
    }
    if (typeof v === 'string') return maskSecrets(v);
    if (v === null || typeof v !== 'object') return v;
    if (seen.has(v)) return '[Circular]';
    seen.add(v);
    if (Array.isArray(v)) return v.map((item) => walk(item));
    const out: Record<string, unknown> = {};
    for (const [k, item] of Object.entries(v as Record<string, unknown>)) out[k] = walk(item, k);
    return out;
  };
  return walk(value) as T;
}
