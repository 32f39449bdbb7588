/*
 * Checks gateway requests and single records, answering with the first problem as Chinese text, or
 * undefined when there is none. requestProblem looks at the fields around the payload and takes
 * data only as text, without parsing it; recordProblem takes one record and picks its table by
 * type. Both refuse unknown keys first, then walk a list of key and kind pairs, so the order of
 * that list decides which problem is reported. fits judges the value and kindText words the
 * refusal.
 */
import { isPlainObject } from '../../envelope.ts';

// The shapes of the gateway's requests and records: exact keys, exact types.

type Kind = 'text' | 'int' | 'intOrNull' | 'eventType' | 'localTime' | 'one' | 'zero';

const EVENT_TYPES = new Set(['appstart', 'appstop', 'pageshow', 'pagehide', 'click', '']);
/**
 * Without the g flag test() keeps no position between calls, so one shared expression serves every
 * record. A match proves the layout, not that the digits make a real date.
 */
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The upload record, keys in the order the app writes them. */
const UPLOAD_RECORD: ReadonlyArray<[string, Kind]> = [
  ['type', 'one'],
  ['smid', 'text'],
  ['userId', 'text'],
  ['channelId', 'int'],
  ['productId', 'int'],
  ['appVer', 'int'],
  ['scriptVer', 'text'],
  ['eventType', 'eventType'],
  ['pageName', 'text'],
  ['clickName', 'text'],
  ['eventTime', 'localTime'],
  ['realTime', 'intOrNull'],
  ['extraJson', 'text'],
];

/** The device record of the common-parameters report. */
const DEVICE_RECORD: ReadonlyArray<[string, Kind]> = [
  ['type', 'zero'],
  ['smid', 'text'],
  ['channelId', 'int'],
  ['productId', 'int'],
  ['appVer', 'int'],
  ['createdAt', 'localTime'],
  ['systemVer', 'text'],
  ['wxVer', 'text'],
  ['phoneModel', 'text'],
  ['brand', 'text'],
  ['networkType', 'text'],
  ['userCode', 'text'],
  ['userId', 'text'],
];

function fits(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'int':
      // Refuses numeric text such as "5", fractions, NaN and anything beyond 2^53 - 1; zero and
      // negative integers pass.
      return Number.isSafeInteger(v);
    case 'intOrNull':
      return v === null || Number.isSafeInteger(v);
    case 'eventType':
      return typeof v === 'string' && EVENT_TYPES.has(v);
    case 'localTime':
      return v === '' || (typeof v === 'string' && LOCAL_TIME.test(v));
    case 'one':
      return v === 1;
    case 'zero':
      return v === 0;
  }
}

const kindText: Record<Kind, string> = {
  text: '文本',
  int: '整数',
  intOrNull: '整数或 null',
  eventType: 'appstart、appstop、pageshow、pagehide、click 或空文本',
  localTime: '"yyyy-MM-dd HH:mm:ss" 或空文本',
  one: '1',
  zero: '0',
};

/** The reason a record is refused, or undefined when it has exactly the keys and types it should. */
export function recordProblem(record: unknown, index: number): string | undefined {
  const at = `第 ${index + 1} 条记录`;
  if (!isPlainObject(record)) return `${at}不是对象`;
  // Strict comparison: a type of "1" as text finds no table. The type entry in each table
  // therefore cannot fail below; it is there so the key counts as expected.
  const shape = record.type === 0 ? DEVICE_RECORD : record.type === 1 ? UPLOAD_RECORD : undefined;
  if (!shape) return `${at}的 type 应为 0 或 1`;
  const expected = new Set(shape.map(([k]) => k));
  for (const key of Object.keys(record)) if (!expected.has(key)) return `${at}含有未知字段 ${key}`;
  for (const [key, kind] of shape) {
    if (!(key in record)) return `${at}缺少字段 ${key}`;
    if (!fits(kind, record[key])) return `${at}的 ${key} 应为${kindText[kind]}`;
  }
  return undefined;
}

/** The gateway request around every payload: the reason it is refused, or undefined. */
export function requestProblem(body: Record<string, unknown>, clientCode: string): string | undefined {
  const fields: ReadonlyArray<[string, 'text' | 'int']> = [
    ['messageId', 'text'],
    ['productId', 'int'],
    ['channelNo', 'int'],
    ['platform', 'text'],
    ['timeStamp', 'int'],
    ['innerVersion', 'int'],
    ['smId', 'text'],
    ['data', 'text'],
    ['operate', 'text'],
    ['code', 'text'],
  ];
  const known = new Set([...fields.map(([k]) => k), 'userCode', 'accessToken']);
  for (const key of Object.keys(body)) if (!known.has(key)) return `请求含有未知字段 ${key}`;
  for (const [key, kind] of fields) {
    if (!(key in body)) return `请求缺少字段 ${key}`;
    if (!fits(kind, body[key])) return `请求的 ${key} 应为${kindText[kind]}`;
  }
  // Both or neither: the pair is left out of fields because it may be absent. Past this line
  // userCode implies accessToken, so the next check looks for one key only.
  if (('userCode' in body) !== ('accessToken' in body)) return 'userCode 与 accessToken 须同时出现';
  if ('userCode' in body && (typeof body.userCode !== 'string' || typeof body.accessToken !== 'string')) {
    return 'userCode 与 accessToken 应为文本';
  }
  if (clientCode !== '' && body.code !== clientCode) return '客户端编码错误';
  return undefined;
}

