import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** The one reply shape of every /api/v1/* path. */
export interface Envelope<T = unknown> {
  statusCode: number;
  isSucceed: boolean;
  data: T | null;
  message: string;
}

export function okBody<T>(data: T): Envelope<T> {
  return { statusCode: 200, isSucceed: true, data, message: '' };
}

export function failBody(statusCode: number, message: string, data?: unknown): Envelope {
  return { statusCode, isSucceed: false, data: data === undefined ? null : data, message };
}

export function ok<T>(c: Context, data: T) {
  return c.json(okBody(data), 200);
}

/** A failure travels inside the envelope; the HTTP status stays 200 unless asked otherwise. */
export function fail(c: Context, statusCode: number, message: string, data?: unknown, httpStatus: ContentfulStatusCode = 200) {
  return c.json(failBody(statusCode, message, data), httpStatus);
}

/** The common parameters every app request carries, as far as they were sent and well typed. */
export interface CommonParams {
  messageId?: string;
  ProductId?: number;
  ChannelNo?: number;
  Platform?: string;
  TimeStamp?: number;
  InnerVersion?: number;
  DeviceId?: string;
  deviceNumber?: Record<string, unknown>;
  UserCode?: string;
  AccessToken?: string;
}

type Kind = 'string' | 'integer' | 'object';
const commonKinds: Record<keyof CommonParams, Kind> = {
  messageId: 'string',
  ProductId: 'integer',
  ChannelNo: 'integer',
  Platform: 'string',
  TimeStamp: 'integer',
  InnerVersion: 'integer',
  DeviceId: 'string',
  deviceNumber: 'object',
  UserCode: 'string',
  AccessToken: 'string',
};

function hasKind(value: unknown, kind: Kind): boolean {
  if (kind === 'string') return typeof value === 'string';
  if (kind === 'integer') return typeof value === 'number' && Number.isInteger(value);
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type CommonResult =
  | { ok: true; common: CommonParams }
  | { ok: false; field: string };

/**
 * Reads the common parameters out of a request body. Absent ones are tolerated (tools and tests
 * post bare bodies); a present one of the wrong type is refused, since the app must never send,
 * say, "TimeStamp" as text.
 */
export function readCommonParams(body: Record<string, unknown>): CommonResult {
  const common: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(commonKinds) as [keyof CommonParams, Kind][]) {
    if (!(key in body)) continue;
    const value = body[key];
    if (!hasKind(value, kind)) return { ok: false, field: key };
    common[key] = value;
  }
  return { ok: true, common: common as CommonParams };
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
