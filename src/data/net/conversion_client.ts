import { MAX_REPLY_BYTES } from '@veltrix/analytics';
import type { AxiosInstance } from 'axios';
import { debugLog } from '../../utils/log';

let client: AxiosInstance | undefined;

/**
 * The one HTTP client of the recognition, speech and translation calls. No base address and no
 * time-outs: each caller bounds its own wait. Every request and reply goes to the debug log.
 * On the fetch adapter, which stops a reply past the cap while it streams in. Made (and axios
 * loaded) on the first call.
 */
export async function conversionClient(): Promise<AxiosInstance> {
  if (client) return client;
  const { createHttpClient } = await import('@veltrix/analytics/http_client');
  return (client ??= createHttpClient({ log: (text) => debugLog(text), maxReplyBytes: MAX_REPLY_BYTES }));
}
