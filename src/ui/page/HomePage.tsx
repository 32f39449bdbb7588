import { useEffect, type CSSProperties } from 'react';
import { pictureFlowOf } from '../../model/app_routes';
import { Analytics } from '../../analytics';
import { isAndroid } from '../../settings';
import { localizedString } from '../../localization/zt_localizations';
import { pageFinder } from '../../platform';
import { navigator } from '../../toolkit/navigator';
import { designScale } from '../../fitter/viewport/view_adapter';
import { CommonUtils } from '../helper/common_utils';
import { debugLog } from '../../utils/log';
import { ImageHelper } from '../helper/image_helper';
import { UserHelper } from '../helper/user_helper';
import { Colors } from '../helper/theme';

const HOME_PAGE_NAME = '首页';
const SCREEN_WIDTH = 375;

/** The six features of the grid, in order; the index is what the picture flows carry along. */
export const HOME_FEATURES = [
  { label: '图片翻译', icon: 'feature_image1.png' },
  { label: '手机号识别', icon: 'feature_image2.png' },
  { label: '手写识别', icon: 'feature_image3.png' },
  { label: '录音转文字', icon: 'feature_image4.png' },
  { label: '视频提取文字', icon: 'feature_image5.png' },
  { label: '语言翻译', icon: 'feature_image6.png' },
] as const;

/** The permission group Android asks for before feature `n` (-1: the photo tile). */
export function permissionGroupOf(n: number): string {
  return n === 3 || n === 5 ? '存储麦克风' : '存储相机';
}

/** Opens feature `n` of the home screen, with Android's permission check and login gate. */
export async function openHomeFeature(n: number): Promise<void> {
  if (isAndroid() && !(await CommonUtils.checkPermission(permissionGroupOf(n)))) return;
  if (n === 3 || n === 5) {
    if (CommonUtils.isFastClick()) return;
    Analytics.click(HOME_PAGE_NAME, '首页-录音页面');
    if (isAndroid() && !(await CommonUtils.isLogin())) return;
    void navigator.pushNamed(n === 3 ? 'recorder_page' : 'voice_translate_page');
    return;
  }
  if (n === 4) {
    // the video flow (FFmpeg, the picker) loads on its first use, not with the first screen
    const { startVideoToText } = await import('../helper/video_to_text_steps');
    await startVideoToText(4);
    return;
  }
  if (isAndroid() && !(await CommonUtils.isLogin())) return;
  void navigator.pushNamed('camera_page', { singlePhoto: false, translateTelephoneEnabledType: pictureFlowOf(n) });
}

async function openAlbum(): Promise<void> {
  Analytics.click(HOME_PAGE_NAME, '图片提取文字');
  if (isAndroid()) {
    if (!(await CommonUtils.isLogin())) return;
    if (!(await CommonUtils.checkPermission('存储相机'))) return;
  }
  // The picked pictures are searched for their page next: the library loads while the user picks.
  pageFinder.prepare();
  const photos = await CommonUtils.pickAssets(30);
  if (photos && photos.length > 0) void navigator.pushNamed('conversion_multi_page', { photos });
}

function run(task: () => Promise<void>): void {
  task().catch((error: unknown) => debugLog('home feature failed: ', error));
}

/** The first tab: the photo and album tiles and the grid of six more features. */
export function HomePage() {
  useEffect(() => {
    void UserHelper.instance.documentVM.init();
  }, []);

  const top = CommonUtils.getStatusBarHeight() / designScale();
  const tileWidth = (SCREEN_WIDTH - 64) / 3;

  const bigTile = (label: string, bg: string, icon: string, testId: string, onPress: () => void) => (
    <button type="button" data-testid={testId} onClick={onPress} style={{ ...bigTileStyle, backgroundImage: `url(${ImageHelper.imageRes(bg)})` }}>
      <img alt="" src={ImageHelper.imageRes(icon)} style={{ width: 40, height: 40 }} />
      <span style={{ color: '#fff', fontSize: 16, fontWeight: 'bold', marginTop: 8 }}>{localizedString(label)}</span>
    </button>
  );

  return (
    <div data-testid="home-page" style={{ position: 'absolute', inset: 0, background: Colors.background, overflowY: 'auto', overflowX: 'hidden' }}>
      <div style={{ position: 'relative', width: SCREEN_WIDTH, height: 114 + top }}>
        <img alt="" src={ImageHelper.imageRes('home_top_bg.png')} style={{ position: 'absolute', left: 0, bottom: 0, width: SCREEN_WIDTH, height: 114 }} />
        <div style={{ position: 'absolute', left: 20, bottom: 14, fontSize: 30, fontWeight: 800, color: '#1A1A1A', letterSpacing: 0.5 }}>Veltrix</div>
      </div>
      <div style={{ display: 'flex', gap: 13, padding: '12px 16px 0' }}>
        {bigTile('拍照提取文字', 'home_photo_bg.png', 'home_photo.png', 'home-photo', () => {
          Analytics.click(HOME_PAGE_NAME, '拍照提取文字');
          run(() => openHomeFeature(-1));
        })}
        {bigTile('图片提取文字', 'home_album_bg.png', 'home_album.png', 'home-album', () => run(openAlbum))}
      </div>
      <div style={{ padding: '24px 16px 12px', fontSize: 17, fontWeight: 'bold', color: Colors.text }}>{localizedString('更多功能')}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, padding: '0 16px 24px' }}>
        {HOME_FEATURES.map((f, n) => (
          <button
            key={f.label}
            type="button"
            data-testid={`home-feature-${n}`}
            onClick={() => {
              Analytics.click(HOME_PAGE_NAME, f.label);
              run(() => openHomeFeature(n));
            }}
            style={{ ...featureStyle, width: tileWidth }}
          >
            <img alt="" src={ImageHelper.imageRes(f.icon)} style={{ width: 36, height: 36 }} />
            <span style={{ fontSize: 13, color: Colors.text, marginTop: 8 }}>{localizedString(f.label)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

const bigTileStyle: CSSProperties = {
  flex: 1,
  height: 110,
  border: 0,
  borderRadius: 12,
  backgroundSize: 'cover',
  backgroundPosition: 'center',
  backgroundColor: Colors.blue,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: 0,
};
const featureStyle: CSSProperties = {
  height: 97,
  border: 0,
  borderRadius: 10,
  background: '#F6F7F9',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: 0,
};
