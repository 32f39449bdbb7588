import { AdManage } from './ad_manage.ts';
import type { UniversalAdSetup, USplashCallBack } from './ad_types.ts';
import { SplashAdView } from './splash_ad_view.tsx';

/** How long one network's registration is waited for before the next one is started. */
export const REGISTER_TIMEOUT_MS = 3000;

let setup: UniversalAdSetup | undefined;

function installed(): UniversalAdSetup {
  if (!setup) throw new Error('the advertising networks are handed in before they are used');
  return setup;
}

type Answer = { answered: true; value: boolean } | { answered: false; late: Promise<boolean> };

/** The registration's answer if it comes within the bound; a failure counts as the answer false. */
function answerWithin(registration: Promise<boolean>, ms: number): Promise<Answer> {
  const answer = registration.then(
    (value) => value === true,
    () => false,
  );
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ answered: false, late: answer }), ms);
    void answer.then((value) => {
      clearTimeout(timer);
      resolve({ answered: true, value });
    });
  });
}

/** The mediation module's entry: registration of both networks and the splash advertisement. */
export const UniversalAd = {
  /** Hands in the networks, their ids and the app's log; done once, before `register`. */
  install(next: UniversalAdSetup): void {
    setup = next;
    if (next.random) AdManage.setRandomSource(next.random);
  },

  get isInstalled(): boolean {
    return setup !== undefined;
  },

  /**
   * Registers Pangle and waits for its answer, then Tencent GDT; then reports both answers, Pangle's
   * first. A network that has not answered within its bound does not hold up the other: its answer
   * is reported whenever it comes.
   */
  async register(appName: string, onPangle: (ok: boolean) => void, onTencent: (ok: boolean) => void): Promise<void> {
    const s = installed();
    const pangle = await answerWithin(s.pangle.register({ appId: s.pangleAppId[s.platform], appName }), REGISTER_TIMEOUT_MS);
    const tencent = await answerWithin(s.tencent.register({ appId: s.tencentAppId[s.platform] }), REGISTER_TIMEOUT_MS);
    for (const [answer, report] of [
      [pangle, onPangle],
      [tencent, onTencent],
    ] as const) {
      if (answer.answered) report(answer.value);
      else void answer.late.then(report);
    }
  },

  /** A splash advertisement with the platform's slot ids of both networks. */
  splashAdView(callback: USplashCallBack, loadType: number, probability: number): SplashAdView {
    const s = installed();
    return new SplashAdView({
      pangle: s.pangle,
      tencent: s.tencent,
      platform: s.platform,
      pangleSlot: s.pangleSplashSlot,
      tencentSlot: s.tencentSplashSlot,
      loadType,
      probability,
      callback,
      log: s.log ?? (() => {}),
    });
  },
};
