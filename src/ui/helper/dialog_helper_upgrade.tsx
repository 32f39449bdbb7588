import type { MessageInfos } from '../../model/app_config';
import type { UpdateInfos } from '../../model/update_infos';
import { showAlertDialog } from '../../toolkit/dialogs';
import { navigator } from '../../toolkit/navigator';
import { UpgradeDialog } from '../dialog/UpgradeDialog';
import type { PackageDownloader } from '../dialog/upgrade_dialog_logic';

// The downloader and its installer bridge load when an update is offered, not with the first screen;
// the dialog still opens at once, in the order of the notices.
let downloader: Promise<PackageDownloader | undefined> | undefined;
function loadDownloader(): Promise<PackageDownloader | undefined> {
  downloader ??= import('../../data/net/download_apk_helper').then(
    (m) => m.DownloadApkHelper.instance,
    () => {
      // tried again at the next use
      downloader = undefined;
      return undefined;
    },
  );
  return downloader;
}

const lazyDownloader: PackageDownloader = {
  async downloadApk(url, onProgress, onDone, onCancel, onError) {
    const loaded = await loadDownloader();
    if (!loaded) {
      onError('the downloader did not load');
      return;
    }
    await loaded.downloadApk(url, onProgress, onDone, onCancel, onError);
  },
  async installApk() {
    return (await loadDownloader())?.installApk() ?? false;
  },
  cancelDownload() {
    void loadDownloader().then((loaded) => loaded?.cancelDownload());
  },
};

/**
 * The package address is used exactly as the service publishes it. Rewriting "http://" into
 * "https://" sent the download to a port that speaks no TLS whenever the service publishes a
 * plain address, and it failed every time. An "http://" address is the service's choice; where
 * the platform refuses plain HTTP, the download fails and the dialog says so. What arrives is
 * checked before the installer sees it (size, archive), and the system installer takes an update
 * only with the installed app's signature.
 */
async function showUpgradeDialog(content: string, url: string, forced: boolean): Promise<void> {
  void loadDownloader();
  let id = 0;
  const shown = showAlertDialog(() => (
    <UpgradeDialog content={content} url={url} forced={forced} downloader={lazyDownloader} close={() => navigator.closeEntry(id)} />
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
