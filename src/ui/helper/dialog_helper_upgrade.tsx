import type { MessageInfos } from '../../model/app_config';
import type { UpdateInfos } from '../../model/update_infos';
import { showAlertDialog } from '../../toolkit/dialogs';
import { navigator } from '../../toolkit/navigator';
import { UpgradeDialog } from '../dialog/UpgradeDialog';

/** The package is always fetched over HTTPS, whatever scheme the service named. */
export function secureAddress(url: string): string {
  return url.replaceAll('http://', 'https://');
}

async function showUpgradeDialog(content: string, url: string, forced: boolean): Promise<void> {
  // the downloader and its installer bridge load when an update is offered, not with the first screen
  const { DownloadApkHelper } = await import('../../data/net/download_apk_helper');
  let id = 0;
  const shown = showAlertDialog(() => (
    <UpgradeDialog content={content} url={secureAddress(url)} forced={forced} downloader={DownloadApkHelper.instance} close={() => navigator.closeEntry(id)} />
  ));
  id = shown.id;
  await shown.result;
}

/** The update offers; each completes when its dialog closes. */
export const UpgradeDialogs = {
  /** A start-up notice of type 2 (optional) or 3 (forced). */
  showStartUpdateDialog(info: MessageInfos): Promise<void> {
    return showUpgradeDialog(info.title ?? '', info.downloadUrl ?? '', info.messageType === 3);
  },

  /** What the update check found; never forced. */
  showCheckUpdateDialog(info: UpdateInfos): Promise<void> {
    return showUpgradeDialog(info.updateContent ?? '', info.downloadUrl ?? '', false);
  },
};
