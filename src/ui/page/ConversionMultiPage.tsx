/*
 * Draws the screen where chosen pictures are paged through before recognition, and passes each
 * action to the logic object from useConversionPage, which holds the picture list and the current
 * index. The swiper has an index of its own, so the two are kept in step both ways: a swipe
 * reports to logic.show, and an effect moves the swiper when the logic's index differs. The number
 * of pictures decides the toolbar: up to one gives crop and a wide start button, more add retake
 * and delete.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import type { RouteParams } from '../../model/app_routes';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperCore } from 'swiper';
import 'swiper/css';
import { ImageHelper } from '../helper/image_helper';
import { useFileUrl } from '../helper/use_file_url';
import { ScreenFrame } from '../components/ScreenFrame';
import { Colors, FontSizes, Radii } from '../helper/theme';
import { useConversionPage } from './use_conversion_multi_page';
import { localizedString } from '../../localization/zt_localizations';

export { MULTI_PAGE_NAME, SINGLE_PAGE_NAME } from './conversion_multi_page_logic';

/** A picture of the app's file store, shown whole inside its area. */
function StoredPicture({ path }: { path: string }) {
  // Until the hook has a URL the full-size box stays empty, so the slide keeps its dimensions when
  // the picture arrives.
  const url = useFileUrl(path);
  return (
    <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {url ? <img alt="" data-testid="conversion-picture" src={url} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} /> : null}
    </div>
  );
}

/**
 * The label is drawn as given, so callers pass text that is already localized.
 */
function ToolButton({ icon, label, onPress, testId }: { icon: string; label: string; onPress: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{ border: 0, background: 'transparent', padding: 0, width: 56, display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
    >
      <img alt="" src={ImageHelper.imageRes(icon)} style={{ width: 24, height: 24 }} />
      <span style={{ marginTop: 4, fontSize: FontSizes.caption, color: Colors.text }}>{label}</span>
    </button>
  );
}

/** Between choosing pictures and reading their text: page, crop, retake, delete, then recognise. */
export default function ConversionMultiPage(props: RouteParams<'conversion_multi_page'>) {
  const logic = useConversionPage(props);
  const { pictures, current } = logic;
  // A ref rather than state, so storing the instance causes no further render.
  const swiperRef = useRef<SwiperCore | null>(null);
  const count = pictures.length;

  // Brings the swiper to the logic's page. Once the index has followed a swipe the two are equal,
  // and no second slide starts. The count is a dependency because removing a picture can change
  // the slides while current keeps its value. Speed 0 jumps without animation, and a destroyed
  // instance is left alone.
  useEffect(() => {
    const swiper = swiperRef.current;
    if (swiper && !swiper.destroyed && swiper.activeIndex !== current) swiper.slideTo(current, 0);
  }, [current, count]);

  // An empty list is laid out like a single picture.
  const single = count <= 1;
  // With one picture the start button stretches over the free width. With more it is 130 wide, and
  // the flexible spacer after the delete button pushes it to the right edge. The pill radius is
  // computed from the height, so both 44s change together.
  const startStyle: CSSProperties = {
    height: 44,
    border: 0,
    borderRadius: Radii.pill(44),
    background: Colors.blue,
    color: Colors.white,
    fontSize: FontSizes.button,
    fontWeight: 600,
    cursor: 'pointer',
    flex: single ? 1 : 'none',
    width: single ? undefined : 130,
    marginLeft: single ? 24 : 8,
  };

  // Slide keys join index and path. The same picture chosen twice still gets two distinct keys,
  // and a new path at index 1 turns "1:a" into "1:b", which mounts a fresh slide instead of
  // reusing the old one.
  return (
    <ScreenFrame
      testId="conversion-multi-page"
      background={Colors.backgroundGrey}
      statusBar={false}
      back={
        <button
          type="button"
          data-testid="conversion-back"
          onClick={() => void logic.back()}
          style={{ border: 0, background: 'transparent', height: 50, padding: '0 12px', display: 'flex', alignItems: 'center', cursor: 'pointer' }}
        >
          <img alt="" src={ImageHelper.imageRes('navigator_back.png')} style={{ width: 22, height: 22 }} />
          <span style={{ fontSize: FontSizes.body, color: Colors.text, marginLeft: 2 }}>{localizedString('上一步')}</span>
        </button>
      }
    >
      <div style={{ flex: 1, minHeight: 0, position: 'relative', padding: '12px 0' }} data-no-swipe-back>
        <Swiper
          style={{ width: '100%', height: '100%' }}
          initialSlide={0}
          onSwiper={(s) => {
            // The swiper starts at slide 0 whatever current is; with the instance stored here, the
            // effect above can move it to the right page.
            swiperRef.current = s;
          }}
          onSlideChange={(s) => logic.show(s.activeIndex)}
        >
          {pictures.map((path, i) => (
            <SwiperSlide key={`${i}:${path}`} style={{ padding: '0 16px', boxSizing: 'border-box' }}>
              <StoredPicture path={path} />
            </SwiperSlide>
          ))}
        </Swiper>
      </div>
      {logic.straightenedShown ? (
        <div data-testid="conversion-straightened" style={{ height: 32, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: FontSizes.footnote, color: Colors.textSecondary, flex: 'none' }}>
          <span>{localizedString('已自动校正页面')}</span>
          <button
            type="button"
            data-testid="conversion-undo-straighten"
            onClick={() => logic.undoStraighten()}
            style={{ border: 0, background: 'transparent', color: Colors.blue, fontSize: FontSizes.footnote, marginLeft: 8, padding: '6px 4px', cursor: 'pointer' }}
          >
            {localizedString('撤销')}
          </button>
        </div>
      ) : null}
      <div data-testid="conversion-counter" style={{ height: 24, textAlign: 'center', fontSize: FontSizes.small, color: Colors.textSecondary, flex: 'none', visibility: count === 1 ? 'hidden' : 'visible' }}>
        {count === 1 ? '' : `${current + 1} / ${count}`}
      </div>
      <div style={{ height: 84, background: Colors.background, display: 'flex', alignItems: 'center', padding: '0 16px', flex: 'none' }}>
        {single ? (
          <ToolButton icon="conversion_cutting.png" label={localizedString('裁剪')} onPress={() => void logic.crop()} testId="conversion-crop" />
        ) : (
          <>
            <ToolButton icon="conversion_remake.png" label={localizedString('重拍')} onPress={() => void logic.retake()} testId="conversion-retake" />
            <ToolButton icon="conversion_cutting.png" label={localizedString('裁剪')} onPress={() => void logic.crop()} testId="conversion-crop" />
            <ToolButton icon="conversion_delete.png" label={localizedString('删除')} onPress={() => logic.remove()} testId="conversion-delete" />
            <div style={{ flex: 1 }} />
          </>
        )}
        <button type="button" data-testid="conversion-start" style={startStyle} onClick={() => void logic.startRecognition()}>
          {localizedString('开始识别')}
        </button>
      </div>
    </ScreenFrame>
  );
}
