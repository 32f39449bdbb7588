import { albumPicker, files, type AlbumItem } from '../../platform';
import { currentLocalIsEnglish, localizedString } from '../../localization/zt_localizations';
import { Loading } from '../../toolkit/loading';
import { showToast } from '../../toolkit/toast';
import { CacheAudioManager } from '../manager/cache_audio_manager';
import { debugLog } from '../../utils/log';
import { isPictureBytes } from '../../utils/picture_bytes';

export const ALBUM_ASK_TIMEOUT_MS = 10_000;
export const ALBUM_FAILED_TEXT = '获取相册失败，请检查您的权限';
export const NOT_A_PICTURE_TEXT = '所选文件不是图片';

/** The operation's value, or undefined when it fails or takes longer than `ms`. */
function within<T>(ms: number, run: () => Promise<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    run().then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

async function existing(path: string | undefined): Promise<string | undefined> {
  if (!path) return undefined;
  return (await files.exists(path)) ? path : undefined;
}


const NOT_A_PICTURE = Symbol('not a picture');

async function fileOf(item: AlbumItem): Promise<string | typeof NOT_A_PICTURE | undefined> {
  const direct = await existing(await within(ALBUM_ASK_TIMEOUT_MS, () => item.file()));
  if (direct) return direct;
  const bytes = await within(ALBUM_ASK_TIMEOUT_MS, () => item.bytes());
  if (!bytes || bytes.length === 0) return undefined;
  if (!isPictureBytes(bytes)) return NOT_A_PICTURE;
  return existing((await CacheAudioManager.saveImageWithUint8List(bytes)).path);
}

/** The album picker: up to `max` pictures as files of the app, in picking order; undefined when none. */
export async function pickAssets(max: number): Promise<string[] | undefined> {
  try {
    const items = await albumPicker.pick({ maxAssets: max, english: currentLocalIsEnglish() });
    Loading.show(localizedString('正在加载图片...'));
    if (items.length === 0) {
      Loading.dismiss();
      return undefined;
    }
    const kept: string[] = [];
    let refused = false;
    for (const item of items) {
      const path = await fileOf(item);
      if (path === NOT_A_PICTURE) refused = true;
      else if (path) kept.push(path);
    }
    Loading.dismiss();
    // Files that are no pictures are left out with their own message, not the permission one.
    if (refused) showToast(localizedString(NOT_A_PICTURE_TEXT));
    if (kept.length > 0) return kept;
    if (!refused) showToast(localizedString(ALBUM_FAILED_TEXT));
    return undefined;
  } catch (error) {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    if (text.toLowerCase().includes('cancel')) debugLog('用户取消');
    else showToast(localizedString(ALBUM_FAILED_TEXT));
    Loading.dismiss();
    return undefined;
  }
}
