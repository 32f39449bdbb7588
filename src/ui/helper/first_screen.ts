// The first screen is the splash picture. Code that the first frame does not draw (the tab screens,
// the splash screen's steps after consent) loads once the picture is on screen, so it neither
// competes with the picture for the network and the CPU nor holds back the first paint.

/** Longest wait for the picture: a picture that never arrives must not hold the later code back. */
export const FIRST_SCREEN_WAIT_MS = 1000;

let shown: () => void = () => undefined;
const shownOnce = new Promise<void>((resolve) => {
  shown = resolve;
});

/** The splash picture has loaded (or failed to): its frame is the next one. */
export function firstScreenPictureDone(): void {
  // a frame later, so the picture is painted before anything else starts
  requestAnimationFrame(() => setTimeout(shown, 0));
}

/** Completes once the first screen is on screen, or after `FIRST_SCREEN_WAIT_MS` at the latest. */
export function afterFirstScreen(): Promise<void> {
  return Promise.race([shownOnce, new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))]);
}

/** The splash picture for the screen's width: a 2x phone takes the 2x picture, a 3x phone the 3x one. */
export function splashPicture(imageRes: (name: string) => string): { src: string; srcSet: string; sizes: string } {
  return { src: imageRes('bg_splash.png'), srcSet: `${imageRes('bg_splash_2x.png')} 828w, ${imageRes('bg_splash.png')} 1125w`, sizes: '100vw' };
}

/**
 * Shows the splash picture at once, before start-up opens the stores, the way the phone's launch
 * screen does: the user sees the first screen while the app gets ready behind it. It goes once the
 * splash screen shows the same picture (which it finds loaded), so there is no blank frame between
 * the two; it never takes a tap.
 */
export function showLaunchPicture(imageRes: (name: string) => string): void {
  const { src, srcSet, sizes } = splashPicture(imageRes);
  const image = document.createElement('img');
  image.alt = '';
  image.sizes = sizes;
  image.srcset = srcSet;
  image.src = src;
  image.dataset.testid = 'launch-picture';
  Object.assign(image.style, { position: 'fixed', inset: '0', width: '100%', height: '100%', objectFit: 'cover', display: 'block', pointerEvents: 'none' });
  document.body.appendChild(image);
  void afterFirstScreen().then(() => image.remove());
}
