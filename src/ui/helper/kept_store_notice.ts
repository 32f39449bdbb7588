import type { RouteInfo, RouteObserver } from '@veltrix/analytics';
import { KEPT_STORE_FILE_KEY, KEPT_STORE_NOTICE_KEY } from '../../data/local_storage/storage_manager';
import { preferences } from '../../platform';
import { debugLog } from '../../utils/log';

/**
 * Once the splash screen (and its consent) has closed, tells the user, once, that the stored
 * documents could not be read and where the unreadable file was kept.
 */
export class KeptStoreNotice implements RouteObserver {
  didPush(): void {}
  didReplace(): void {}
  didPop(route: RouteInfo): void {
    if (route.name === 'splash') void announceKeptStore();
  }
}

export async function announceKeptStore(): Promise<void> {
  try {
    if ((await preferences.getBool(KEPT_STORE_NOTICE_KEY)) !== true) return;
    const path = (await preferences.getString(KEPT_STORE_FILE_KEY)) ?? '';
    await preferences.setBool(KEPT_STORE_NOTICE_KEY, false);
    // the dialog catalogue is not part of the first screen
    const { DialogHelper } = await import('./dialog_helper');
    await DialogHelper.showStoreKeptDialog(path.slice(path.lastIndexOf('/') + 1));
  } catch (error) {
    debugLog('kept store notice failed: ', error);
  }
}
