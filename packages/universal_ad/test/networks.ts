import { AdManage, AdNetwork } from '../src/index.ts';
import type {
  PangleBridge,
  PangleSplashEvents,
  PangleSplashRequest,
  TencentBridge,
  TencentSplashEvents,
  TencentSplashRequest,
  UniversalAdSetup,
} from '../src/index.ts';

interface Shown<Request, Events> {
  request: Request;
  events: Events;
  disposed: boolean;
}

/**
 * Both networks as a test drives them: every splash view asked for is kept with its reports, and
 * each registration answers when the test says so.
 */
export class ScriptedNetworks {
  readonly pangleViews: Shown<PangleSplashRequest, PangleSplashEvents>[] = [];
  readonly tencentViews: Shown<TencentSplashRequest, TencentSplashEvents>[] = [];
  /** The networks asked for a splash view, in order. */
  readonly asked: Array<1 | 2> = [];
  readonly registered: string[] = [];
  private readonly answers = new Map<string, (ok: boolean) => void>();

  readonly pangle: PangleBridge = {
    register: (options) => this.registration(`pangle ${options.appId} ${options.appName}`),
    showSplash: (_host, request, events) => {
      const shown = { request, events, disposed: false };
      this.pangleViews.push(shown);
      this.asked.push(1);
      return () => (shown.disposed = true);
    },
  };

  readonly tencent: TencentBridge = {
    register: (options) => this.registration(`tencent ${options.appId}`),
    showSplash: (_host, request, events) => {
      const shown = { request, events, disposed: false };
      this.tencentViews.push(shown);
      this.asked.push(2);
      return () => (shown.disposed = true);
    },
  };

  /** Answers a pending registration ("pangle" or "tencent"). */
  answer(network: 'pangle' | 'tencent', ok: boolean): void {
    const key = [...this.answers.keys()].find((k) => k.startsWith(network));
    if (!key) throw new Error(`no ${network} registration is waiting`);
    this.answers.get(key)!(ok);
    this.answers.delete(key);
  }

  lastPangle(): Shown<PangleSplashRequest, PangleSplashEvents> {
    return this.pangleViews[this.pangleViews.length - 1]!;
  }

  lastTencent(): Shown<TencentSplashRequest, TencentSplashEvents> {
    return this.tencentViews[this.tencentViews.length - 1]!;
  }

  setup(extra: Partial<UniversalAdSetup> = {}): UniversalAdSetup {
    return {
      pangle: this.pangle,
      tencent: this.tencent,
      platform: 'android',
      pangleAppId: { android: '5400001', ios: '5400002' },
      tencentAppId: { android: '1200000001', ios: '1200000002' },
      pangleSplashSlot: { android: '887000001', ios: '887000002' },
      tencentSplashSlot: { android: '9000000000000001', ios: '9000000000000002' },
      ...extra,
    };
  }

  private registration(what: string): Promise<boolean> {
    this.registered.push(what);
    return new Promise((resolve) => this.answers.set(what, resolve));
  }
}

/** The module's process-wide state as at a fresh start: every record back at Pangle. */
export function freshRecords(): void {
  for (const bean of [AdManage.instance.splashLoadBean, AdManage.instance.rewardLoadBean, AdManage.instance.interstitialLoadBean, AdManage.instance.bannerLoadBean, AdManage.instance.nativeLoadBean]) {
    bean.lastNetwork = AdNetwork.pangle;
  }
}

/** An element with a size, enough for a network to lay out in. */
export const fakeHost = { clientWidth: 375, clientHeight: 780 } as HTMLElement;

/** Lets the promise callbacks queued so far run (no timer involved, so fake clocks do not stop it). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
