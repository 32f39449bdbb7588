import axios, { type AxiosInstance } from 'axios';
import { MAX_REPLY_BYTES, MyLogInterceptor } from '@veltrix/analytics';
import { debugLog } from '../../utils/log';

let client: AxiosInstance | undefined;

/**
 * The one HTTP client of the recognition, speech and translation calls. No base address and no
 * time-outs: each caller bounds its own wait. Every request and reply goes to the debug log.
 * On the fetch adapter, which stops a reply past the cap while it streams in.
 */
export function conversionClient(): AxiosInstance {
  if (!client) {
    client = axios.create({ adapter: 'fetch', maxContentLength: MAX_REPLY_BYTES });
    new MyLogInterceptor({
      request: true,
      requestHeader: true,
      requestBody: true,
      responseHeader: true,
      responseBody: true,
      error: true,
      logPrint: (text) => debugLog(text),
    }).attach(client);
  }
  return client;
}
