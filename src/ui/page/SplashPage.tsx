import { useEffect } from 'react';
import { navigator, useBackHandler } from '../../toolkit/navigator';
import { ImageHelper } from '../helper/image_helper';

/** The start picture; closes itself once the app is ready. */
export function SplashPage() {
  useBackHandler(() => true);
  useEffect(() => {
    const timer = setTimeout(() => navigator.popUntil('main'), 1000);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#fff' }}>
      <img alt="" src={ImageHelper.imageRes('bg_splash.png')} style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }} />
    </div>
  );
}
