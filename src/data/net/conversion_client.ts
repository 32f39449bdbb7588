import { createHttpClient, MAX_REPLY_BYTES } from '@veltrix/analytics';
import type { AxiosInstance } from 'axios';
import { debugLog } from '../../utils/log';

let client: AxiosInstance | undefined;

/**
 * The one HTTP client of the recognition, speech and translation calls. No base address and no
 * time-outs: each caller bounds its own wait. Every request and reply goes to the debug log.
 * On the fetch adapter, which stops a reply past the cap while it streams in.
 */
export function conversionClient(): AxiosInstance {
  return (client ??= createHttpClient({ log: (text) => debugLog(text), maxReplyBytes: MAX_REPLY_BYTES }));
}
