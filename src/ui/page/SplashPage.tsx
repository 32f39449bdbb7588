import { CommonUtils } from '../helper/common_utils';
import { designScale } from '../../fitter/viewport/view_adapter';
import { ScreenFrame } from '../components/ScreenFrame';
import { ImageHelper } from '../helper/image_helper';
import { firstScreenPictureDone, splashPicture } from '../helper/first_screen';
import { splashAdViewHost, useSplashPage } from './use_splash_page';

/** The start picture, consent, everything that may only run after it, and the splash advertisement. */
export function SplashPage() {
  const logic = useSplashPage();
  const { adView, adShown } = logic;
  // the view is made by the steps after consent, so their code (the host among it) is there by then
  const AdViewHost = adView ? splashAdViewHost() : undefined;
  return (
    <ScreenFrame testId="splash" titleBar={false} statusBar={false} style={{ overflow: 'hidden' }}>
      <img
        alt=""
        // full screen: a 2x phone takes the 2x picture (a third of the bytes), a 3x phone the 3x one
        {...splashPicture(ImageHelper.imageRes)}
        onLoad={firstScreenPictureDone}
        onError={firstScreenPictureDone}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      {adView && AdViewHost ? (
        // Laid out while it loads, so the network knows its size; seen only once it is on screen.
        <div
          data-testid="splash-ad-layer"
          style={{ position: 'absolute', left: 0, right: 0, bottom: 0, top: CommonUtils.getStatusBarHeight() / designScale(), visibility: adShown ? 'visible' : 'hidden' }}
        >
          <AdViewHost view={adView} />
        </div>
      ) : null}
    </ScreenFrame>
  );
}
