/*
 * Writes an HTTP client's requests, responses and failures to the debug log as text blocks. attach
 * registers three hooks on an axios instance; each builds its block from the config or the
 * response, passes it through maskSecrets, and then hands on what it received, an error as a
 * rejection. The separator before a request goes to the caller's logPrint if there is one, while
 * the blocks go to the environment's debug log.
 */
import axios, { type AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { analyticsEnvironment } from './environment.ts';
import { maskSecrets } from './mask.ts';

export interface MyLogInterceptorOptions {
  request?: boolean;
  requestHeader?: boolean;
  requestBody?: boolean;
  responseHeader?: boolean;
  responseBody?: boolean;
  error?: boolean;
  /** Receives the separator line before each request block; masked like everything else. */
  logPrint?: (text: string) => void;
}

/**
 * The blank before the line break fits the masking rule for key-value lines, which keeps it as the
 * tail: " token: abc \n" becomes " token: ****** \n".
 */
const kv = (key: string, value: unknown) => `${key}: ${textOf(value)} \n`;

function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof ArrayBuffer) return `[${value.byteLength} bytes]`;
  // Covers typed arrays, DataView and Node's Buffer, which is a Uint8Array.
  if (ArrayBuffer.isView(value)) return `[${value.byteLength} bytes]`;
  if (typeof Blob !== 'undefined' && value instanceof Blob) return `[${value.size} bytes]`;
  if (typeof value === 'object') {
    // pipe marks a Node stream, getReader a web stream. The stream is not read here, because
    // reading would use it up before its real consumer gets it.
    if (typeof (value as { pipe?: unknown }).pipe === 'function' || typeof (value as { getReader?: unknown }).getReader === 'function') {
      return '[stream]';
    }
    try {
      // JSON.stringify throws on circular structures and BigInt members, and gives undefined when
      // a toJSON method does; both cases end in String(value).
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function addressOf(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '';
  try {
    // getUri includes the query parameters. If it throws, the plain join below still gives the log
    // an address, without them.
    return axios.getUri(config);
  } catch {
    return `${config.baseURL ?? ''}${config.url ?? ''}`;
  }
}

function responseLines(response: AxiosResponse): string {
  return kv('uri', addressOf(response.config)) + kv('statusCode', response.status) + 'Response Text:\n' + textOf(response.data) + '\n';
}

/** Request, response and error blocks for an HTTP client's debug log; everything passes on unchanged. */
export class MyLogInterceptor {
  readonly request: boolean;
  readonly requestHeader: boolean;
  readonly requestBody: boolean;
  readonly responseHeader: boolean;
  readonly responseBody: boolean;
  readonly error: boolean;
  readonly logPrint: (text: string) => void;

  constructor(options: MyLogInterceptorOptions = {}) {
    this.request = options.request ?? true;
    this.requestHeader = options.requestHeader ?? true;
    this.requestBody = options.requestBody ?? true;
    this.responseHeader = options.responseHeader ?? true;
    this.responseBody = options.responseBody ?? true;
    this.error = options.error ?? true;
    const print = options.logPrint;
    // Masking comes before the choice of target, so a caller's print gets masked text too. The
    // environment is asked for at each call and not kept from construction.
    this.logPrint = (text) => (print ? print(maskSecrets(text)) : analyticsEnvironment().debugLog(maskSecrets(text)));
  }

  private debug(text: string): void {
    analyticsEnvironment().debugLog(maskSecrets(text));
  }

  /**
   * An arrow function property keeps `this` when attach passes the hook on as a bare function; a
   * normal method would lose it.
   */
  onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    this.logPrint('\n');
    const headers = config.headers ? Object.entries(config.headers.toJSON() as Record<string, unknown>) : [];
    this.debug(
      '*** Request ***\n' +
        kv('uri', addressOf(config)) +
        kv('method', (config.method ?? 'get').toUpperCase()) +
        'headers:\n' +
        headers.map(([name, value]) => kv(` ${name}`, value)).join('') +
        'data:\n' +
        textOf(config.data),
    );
    return config;
  };

  onResponse = (response: AxiosResponse): AxiosResponse => {
    this.debug('*** Response ***\n' + responseLines(response));
    return response;
  };

  onError = (error: unknown): Promise<never> => {
    // The cast checks nothing. A failure that did not come from axios has no config or response,
    // so its uri line stays empty and no response lines follow.
    const err = error as Partial<AxiosError>;
    let block = '*** Request Error ***:\n' + `uri: ${addressOf(err.config)}\n` + `${String(error)}\n`;
    if (err.response) block += responseLines(err.response);
    this.debug(block + '\n');
    // Rejecting again keeps the failure a failure for the caller; a normal return would turn it
    // into a successful response.
    return Promise.reject(error);
  };

  /** Installs the three hooks on a client. */
  attach(client: AxiosInstance): AxiosInstance {
    client.interceptors.request.use(this.onRequest);
    client.interceptors.response.use(this.onResponse, this.onError);
    return client;
  }
}
