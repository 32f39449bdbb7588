import axios, { AxiosError, type AxiosInstance } from 'axios';

export const CONNECT_TIMEOUT_MS = 20000;

/**
 * The largest JSON reply any of the app's remote interfaces is read into memory for: 4 MiB, well
 * over ten times the largest real one (a two-hour recognition, a dense page's lines). A longer
 * reply is stopped while it streams in, before anything parses it, and fails like any other
 * failed request of its path.
 */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;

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

/** A JSON client on the fetch adapter with the connect limit and the reply cap; no whole-request timeout. */
export function createJsonClient(baseURL: string, connectTimeoutMs = CONNECT_TIMEOUT_MS, baseFetch?: FetchFn): AxiosInstance {
  return axios.create({
    baseURL,
    headers: { 'content-type': 'application/json' },
    adapter: 'fetch',
    timeout: 0,
    maxContentLength: MAX_REPLY_BYTES,
    env: { fetch: connectLimitedFetch(connectTimeoutMs, baseFetch) },
  });
}
