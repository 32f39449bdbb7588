import { StringUtils } from '@veltrix/analytics';

type JsonMap = Record<string, unknown>;

// The stored keys, in the order `toJson` writes them.
const KEYS = [
  'Authorization',
  'unionId',
  'nickName',
  'sex',
  'mobile',
  'userDesc',
  'accessToken',
  'userHeader',
  'userCode',
  'isBindingWechat',
  'userName',
] as const;

type Key = (typeof KEYS)[number];

// A stored or received value as text; absent (or a value with no sensible text form) reads as "".
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** The signed-in user's record; every field may be absent. */
export class UserModel {
  Authorization?: string;
  unionId?: string;
  nickName?: string;
  sex?: string;
  mobile?: string;
  userDesc?: string;
  accessToken?: string;
  userHeader?: string;
  userCode?: string;
  isBindingWechat?: string;
  userName?: string;

  /** From the object stored under "kUser". Anything that is not an object gives the empty record. */
  static fromMap(map: unknown): UserModel {
    const model = new UserModel();
    if (map === null || typeof map !== 'object' || Array.isArray(map)) return model;
    const m = map as JsonMap;
    for (const key of KEYS) model[key] = textOf(m[key]);
    // "sex" keeps the text form of whatever was there, "null" when nothing was.
    model.sex = m.sex === undefined || m.sex === null ? 'null' : textOf(m.sex) || String(m.sex);
    if (StringUtils.isNull(model.Authorization)) model.Authorization = model.accessToken;
    return model;
  }

  /** From the `data` object of a login reply; numbers such as a numeric user code become text. */
  static fromLoginMap(map: unknown): UserModel | undefined {
    if (map === undefined || map === null) return undefined;
    if (typeof map !== 'object' || Array.isArray(map)) return undefined;
    return UserModel.fromMap(map);
  }

  toJson(): Record<Key, string | null> {
    const out = {} as Record<Key, string | null>;
    for (const key of KEYS) out[key] = this[key] ?? null;
    return out;
  }
}
