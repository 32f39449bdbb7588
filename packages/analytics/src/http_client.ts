import axios, { AxiosError, type AxiosInstance, type CreateAxiosDefaults } from 'axios';
import { MyLogInterceptor } from './my_log_interceptor.ts';

export { MyLogInterceptor };
export type { MyLogInterceptorOptions } from './my_log_interceptor.ts';

import { CONNECT_TIMEOUT_MS, MAX_REPLY_BYTES } from './limits.ts';

export { CONNECT_TIMEOUT_MS, MAX_REPLY_BYTES };

type FetchFn = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/**
 * axios only knows a whole-request timeout, but uploads and slow replies must not be cut off:
 * only the connect phase is bounded. The wrapped fetch arms a timer per request and clears it
 * as soon as the response headers are in (fetch resolves then; the body is read afterwards).
 * When it fires the request is aborted with an ETIMEDOUT error. A caller's own AbortSignal
 * still cancels at any time.
 */
export function connectLimitedFetch(limitMs: number, baseFetch?: FetchFn): FetchFn {
  return (input, init) => {
    const doFetch: FetchFn = baseFetch ?? ((i, n) => fetch(i, n));
    const controller = new AbortController();
    const outer = init?.signal ?? (typeof Request !== 'undefined' && input instanceof Request ? input.signal : undefined);
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer) {
      if (outer.aborted) controller.abort(outer.reason);
      else outer.addEventListener('abort', onOuterAbort, { once: true });
    }
    const timer = setTimeout(() => {
      controller.abort(new AxiosError(`connect timeout of ${limitMs}ms exceeded`, AxiosError.ETIMEDOUT));
    }, limitMs);
    return doFetch(input, { ...init, signal: controller.signal }).then(
      (response) => {
        // Headers are in: the connect phase is over. The caller's signal stays linked
        // so that a later cancel still stops the body.
        clearTimeout(timer);
        return response;
      },
      (error: unknown) => {
        clearTimeout(timer);
        outer?.removeEventListener('abort', onOuterAbort);
        throw error;
      },
    );
  };
}

export interface HttpClientOptions {
  /** Put in front of every relative address; none by default. */
  baseURL?: string;
  /** Sent with every request, beside each request's own headers. */
  headers?: Record<string, string>;
  /**
   * Bounds only the connect phase (on the fetch adapter, see `connectLimitedFetch`). Without it the
   * client keeps the platform's own adapter and sets no time-out: each caller bounds its own wait.
   */
  connectTimeoutMs?: number;
  /** The fetch under the connect limit (tests hand in a slow one). */
  baseFetch?: FetchFn;
  /** Writes every request, reply and error through `MyLogInterceptor` (masked) to this print function. */
  log?: (text: string) => void;
  /**
   * The longest reply read into memory (`MAX_REPLY_BYTES` for JSON); a longer one is stopped while
   * it streams in and fails the request. Uses the fetch adapter, the one that checks while reading.
   */
  maxReplyBytes?: number;
}

/** The one way an HTTP client of the app is made; each remote interface configures its own instance. */
export function createHttpClient(options: HttpClientOptions = {}): AxiosInstance {
  const config: CreateAxiosDefaults = {};
  if (options.baseURL !== undefined) config.baseURL = options.baseURL;
  if (options.headers) config.headers = { ...options.headers };
  if (options.connectTimeoutMs !== undefined) {
    config.adapter = 'fetch';
    config.timeout = 0;
    config.env = { fetch: connectLimitedFetch(options.connectTimeoutMs, options.baseFetch) };
  }
  if (options.maxReplyBytes !== undefined) {
    config.adapter = 'fetch';
    config.maxContentLength = options.maxReplyBytes;
  }
  const client = axios.create(config);
  if (options.log) {
    new MyLogInterceptor({
      request: true,
      requestHeader: true,
      requestBody: true,
      responseHeader: true,
      responseBody: true,
      error: true,
      logPrint: options.log,
    }).attach(client);
  }
  return client;
}

/** A JSON client on the fetch adapter with the connect limit and the reply cap; no whole-request timeout. */
export function createJsonClient(baseURL: string, connectTimeoutMs = CONNECT_TIMEOUT_MS, baseFetch?: FetchFn): AxiosInstance {
  return createHttpClient({ baseURL, headers: { 'content-type': 'application/json' }, connectTimeoutMs, baseFetch, maxReplyBytes: MAX_REPLY_BYTES });
}
