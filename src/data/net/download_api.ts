import type { AxiosInstance } from 'axios';
import { StringUtils } from '@veltrix/analytics';
import { fileNames } from '../local_storage/file_names';
import { files } from '../../platform';
import { debugLog } from '../../utils/log';

let client: AxiosInstance | undefined;

/** The second HTTP client: plain downloads, nothing logged per request. */
async function downloadClient(): Promise<AxiosInstance> {
  if (client) return client;
  const { createHttpClient } = await import('@veltrix/analytics/http_client');
  return (client ??= createHttpClient());
}

async function documentCacheDirectory(): Promise<string> {
  const dir = `${await files.documentsDirectory()}/DocumentCache/`;
  if (!(await files.isDirectory(dir))) await files.mkdir(dir.slice(0, -1));
  return dir;
}

/** The file name an address ends in, for a download without a target; never a path of its own. */
export function fileNameOfAddress(url: string): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  const safe = last.replace(/[/\\]/g, '').replace(/^\.+/, '');
  return safe || `${fileNames.next()}.docx`;
}

export const DownloadApi = {
  /**
   * GETs the address and writes the body to `targetPath`. Without a target the file goes into the
   * document cache under the address's file name. Fails with the client's error.
   */
  async downloadDocument(url: string, targetPath?: string | null): Promise<void> {
    debugLog('download Doc');
    const response = await (await downloadClient()).get<ArrayBuffer>(url, { responseType: 'arraybuffer' });
    const target = StringUtils.isNull(targetPath) ? (await documentCacheDirectory()) + fileNameOfAddress(url) : (targetPath as string);
    await files.writeBytes(target, new Uint8Array(response.data));
  },
};
