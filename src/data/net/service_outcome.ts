import { TransportError } from '@veltrix/analytics';

/** Why no answer came back: the conversation failed, nothing was judged. */
export type NetworkReason = 'offline' | 'timeout' | 'server' | 'busy' | 'cancelled';

/**
 * What one request to a remote interface came to. `ok`: it answered with what was asked.
 * `refused`: it answered and said no; `message` is its own word or the caller's failure text.
 * `network`: it could not be reached or could not answer (no connection, time-out, 5xx, busy, a
 * garbled reply, a cancel); nothing was decided, so the user may simply try again.
 */
export type RemoteOutcome<T> = { kind: 'ok'; value: T } | { kind: 'refused'; message: string } | { kind: 'network'; reason: NetworkReason; message: string };

export const OFFLINE_TEXT = '请确认网络连接！';
export const BUSY_TEXT = '服务繁忙，请稍后再试';

/** What the user reads for each way of failing; `failed` covers a refusal without words and a broken service. */
export interface FailureTexts {
  failed: string;
  offline?: string;
  busy?: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function messageOf(body: unknown): string | undefined {
  return isObject(body) && typeof body.message === 'string' && body.message.trim() !== '' ? body.message : undefined;
}

export function networkFailure<T>(reason: NetworkReason, message: string): RemoteOutcome<T> {
  return { kind: 'network', reason, message };
}

/** An HTTP or envelope status that puts the fault with the service, not with the request; undefined otherwise. */
function faultOf<T>(status: number, body: unknown, texts: FailureTexts): RemoteOutcome<T> | undefined {
  if (status === 499) return networkFailure('cancelled', '');
  if (status === 503 || status === 429) return networkFailure('busy', messageOf(body) ?? texts.busy ?? BUSY_TEXT);
  if (status >= 500 || status === 408) return networkFailure('server', texts.failed);
  return undefined;
}

/**
 * Reads a reply of the app's own service: its HTTP status and decoded body, the envelope
 * {"statusCode", "isSucceed", "data", "message"}. `accept` takes the envelope's "data" of a
 * success, or undefined when that "data" is not what was asked for (the service then failed).
 */
export function envelopeOutcomeOf<T>(httpStatus: number, body: unknown, texts: FailureTexts, accept: (data: unknown) => T | undefined): RemoteOutcome<T> {
  const fault = faultOf<T>(httpStatus, body, texts);
  if (fault) return fault;
  if (httpStatus >= 400) return { kind: 'refused', message: messageOf(body) ?? texts.failed };
  // a reply that is no envelope at all (a proxy's page, a cut-off body) says nothing
  if (!isObject(body) || typeof body.statusCode !== 'number') return networkFailure('server', texts.failed);
  const envelopeFault = faultOf<T>(body.statusCode, body, texts);
  if (envelopeFault) return envelopeFault;
  if (body.statusCode !== 200 || body.isSucceed !== true) return { kind: 'refused', message: messageOf(body) ?? texts.failed };
  const value = accept(body.data);
  return value === undefined ? networkFailure('server', texts.failed) : { kind: 'ok', value };
}

interface HttpFailure {
  code?: string;
  response?: { status?: number; data?: unknown };
}

/**
 * Reads a request that failed: a reply with an error status goes to `onReply`; no reply at all is
 * a network failure (no connection, time-out, cancel).
 */
export function requestFailureOf<T>(error: unknown, texts: FailureTexts, onReply: (status: number, body: unknown) => RemoteOutcome<T>): RemoteOutcome<T> {
  const e = (isObject(error) ? error : {}) as HttpFailure;
  if (e.response && typeof e.response.status === 'number') return onReply(e.response.status, e.response.data);
  if (error instanceof TransportError && error.kind === 'cancel') return networkFailure('cancelled', '');
  if (e.code === 'ERR_CANCELED' || (error instanceof Error && error.name === 'AbortError')) return networkFailure('cancelled', '');
  if (e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT') return networkFailure('timeout', texts.offline ?? OFFLINE_TEXT);
  // a body that could not be decoded or was too long: the service answered, but not usably
  if (e.code === 'ERR_BAD_RESPONSE' || e.code === 'ERR_FR_MAX_CONTENT_LENGTH_EXCEEDED' || error instanceof SyntaxError) return networkFailure('server', texts.failed);
  return networkFailure('offline', texts.offline ?? OFFLINE_TEXT);
}

/** A request to the app's own service, told apart by what came back; never rejects. */
export async function serviceOutcome<T>(request: () => Promise<unknown>, texts: FailureTexts, accept: (data: unknown) => T | undefined): Promise<RemoteOutcome<T>> {
  try {
    return envelopeOutcomeOf(200, await request(), texts, accept);
  } catch (error) {
    return requestFailureOf(error, texts, (status, body) => envelopeOutcomeOf(status, body, texts, accept));
  }
}

/** What the user reads about a download that failed: no reply at all is the network's fault, any other end the download's. */
export function downloadFailureText(error: unknown, failed: string): string {
  const outcome = requestFailureOf<never>(error, { failed }, () => networkFailure('server', failed));
  return outcome.kind === 'network' && outcome.reason !== 'cancelled' ? outcome.message : failed;
}
