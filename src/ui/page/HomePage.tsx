import type { CSSProperties } from 'react';
import { localizedString } from '../../localization/zt_localizations';
import { designScale } from '../../fitter/viewport/view_adapter';
import { CommonUtils } from '../helper/common_utils';
import { ImageHelper } from '../helper/image_helper';
import { Colors, FontSizes } from '../helper/theme';
import { HOME_FEATURES } from './home_page_logic';
import { useHomePage } from './use_home_page';

const SCREEN_WIDTH = 375;

/** The first tab: the photo and album tiles and the grid of six more features. */
export function HomePage() {
  const logic = useHomePage();

  const top = CommonUtils.getStatusBarHeight() / designScale();
  const tileWidth = (SCREEN_WIDTH - 64) / 3;

  const bigTile = (label: string, bg: string, icon: string, testId: string, onPress: () => void) => (
    <button type="button" data-testid={testId} onClick={onPress} style={{ ...bigTileStyle, backgroundImage: `url(${ImageHelper.imageRes(bg)})` }}>
      <img alt="" src={ImageHelper.imageRes(icon)} style={{ width: 40, height: 40 }} />
      <span style={{ color: Colors.white, fontSize: FontSizes.button, fontWeight: 'bold', marginTop: 8 }}>{localizedString(label)}</span>
    </button>
  );

  return (
    <div data-testid="home-page" style={{ position: 'absolute', inset: 0, background: Colors.background, overflowY: 'auto', overflowX: 'hidden' }}>
      <div style={{ position: 'relative', width: SCREEN_WIDTH, height: 114 + top }}>
        <img alt="" src={ImageHelper.imageRes('home_top_bg.png')} style={{ position: 'absolute', left: 0, bottom: 0, width: SCREEN_WIDTH, height: 114 }} />
        <div style={{ position: 'absolute', left: 20, bottom: 14, fontSize: FontSizes.brand, fontWeight: 800, color: Colors.brand, letterSpacing: 0.5 }}>Veltrix</div>
      </div>
      <div style={{ display: 'flex', gap: 13, padding: '12px 16px 0' }}>
        {bigTile('拍照提取文字', 'home_photo_bg.png', 'home_photo.png', 'home-photo', () => void logic.tapPhoto())}
        {bigTile('图片提取文字', 'home_album_bg.png', 'home_album.png', 'home-album', () => void logic.tapAlbum())}
      </div>
      <div style={{ padding: '24px 16px 12px', fontSize: FontSizes.title, fontWeight: 'bold', color: Colors.text }}>{localizedString('更多功能')}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, padding: '0 16px 24px' }}>
        {HOME_FEATURES.map((f, n) => (
          <button
            key={f.label}
            type="button"
            data-testid={`home-feature-${n}`}
            onClick={() => void logic.tapFeature(n)}
            style={{ ...featureStyle, width: tileWidth }}
          >
            <img alt="" src={ImageHelper.imageRes(f.icon)} style={{ width: 36, height: 36 }} />
            <span style={{ fontSize: FontSizes.footnote, color: Colors.text, marginTop: 8 }}>{localizedString(f.label)}</span>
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
  background: Colors.tile,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: 0,
};
