import { useEffect, useRef } from 'react';
import { AdManage } from './ad_manage.ts';
import { AdNetwork, type PangleBridge, type PlatformIds, type SplashDisposer, type TencentBridge, type USplashCallBack } from './ad_types.ts';

/** Wraps a network's report so that it is dropped once that network view has been replaced or removed. */
type CurrentOnly = <A extends unknown[]>(action: (...args: A) => void) => (...args: A) => void;

/** Pangle's own wait for an advertisement, and how long GDT may take to fetch one. */
export const PANGLE_SPLASH_TIMEOUT_MS = 3000;
export const TENCENT_FETCH_DELAY_MS = 3000;
export const AD_TIMEOUT_TEXT = '广告超时';

export interface SplashAdViewOptions {
  pangle: PangleBridge;
  tencent: TencentBridge;
  platform: 'android' | 'ios';
  pangleSlot: PlatformIds;
  tencentSlot: PlatformIds;
  /** 1: by probability; 2: alternating; anything else: Pangle. */
  loadType: number;
  /** The chance of Pangle for load type 1, from 0 to 1. */
  probability: number;
  callback: USplashCallBack;
  log(line: string): void;
}

/**
 * One splash advertisement: chooses the network, shows it, and on a first failure tries the other
 * network once. At most two attempts; after the second failure (or a Pangle time-out) it shows nothing.
 * The logic runs without drawing: `attach` hands it the element the network draws into.
 */
export class SplashAdView {
  visible = true;
  firstAttempt = true;
  /** 0 until the network has been chosen. */
  chosenNetwork = 0;
  private started = false;
  private host: HTMLElement | undefined;
  private dispose: SplashDisposer | undefined;
  // Reports of a view that has been replaced or removed are dropped.
  private generation = 0;

  constructor(private readonly options: SplashAdViewOptions) {}

  get loadType(): number {
    return this.options.loadType;
  }

  get probability(): number {
    return this.options.probability;
  }

  /** Asks for the network once; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void AdManage.instance.getLoadAdtype(this.options.loadType, this.options.probability).then((network) => this.choose(network));
  }

  /** The element the advertisement is drawn into (null when it goes away). */
  attach(host: HTMLElement | null): void {
    this.host = host ?? undefined;
    this.build();
  }

  /** The view is gone: the network's view is removed and its reports stop. */
  end(): void {
    this.host = undefined;
    this.build();
  }

  private choose(network: number): void {
    this.chosenNetwork = network;
    this.build();
  }

  private hide(): void {
    this.visible = false;
    this.build();
  }

  private build(): void {
    this.generation += 1;
    this.dispose?.();
    this.dispose = undefined;
    if (!this.visible || this.chosenNetwork === 0) return;
    // The next alternation starts from the network chosen here.
    AdManage.instance.splashLoadBean.lastNetwork = this.chosenNetwork;
    if (!this.host) return;
    const generation = this.generation;
    const only =
      <A extends unknown[]>(action: (...args: A) => void) =>
      (...args: A) => {
        if (generation === this.generation) action(...args);
      };
    this.dispose = this.chosenNetwork === AdNetwork.tencent ? this.showTencent(this.host, only) : this.showPangle(this.host, only);
  }

  /** A network failed: on the first attempt the other network is tried, after that the view ends. */
  private failed(network: number, message: string): void {
    if (this.firstAttempt) {
      this.firstAttempt = false;
      this.choose(network === AdNetwork.tencent ? AdNetwork.pangle : AdNetwork.tencent);
    } else {
      this.hide();
      this.options.callback.onFail(network, 0, message);
    }
  }

  private showPangle(host: HTMLElement, only: CurrentOnly): SplashDisposer {
    const { callback, platform } = this.options;
    const network = AdNetwork.pangle;
    return this.options.pangle.showSplash(
      host,
      { slotId: this.options.pangleSlot[platform], width: host.clientWidth, height: host.clientHeight, timeoutMs: PANGLE_SPLASH_TIMEOUT_MS, showSkip: true },
      {
        onShow: only(() => callback.onShow(network)),
        onClick: only(() => callback.onClick(network)),
        onFinish: only(() => callback.onClose(network)),
        onSkip: only(() => callback.onClose(network)),
        // A time-out ends the advertisement: the other network is not asked.
        onTimeOut: only(() => {
          this.hide();
          callback.onFail(network, 0, AD_TIMEOUT_TEXT);
        }),
        onFail: only((message: string) => this.failed(network, message)),
      },
    );
  }

  private showTencent(host: HTMLElement, only: CurrentOnly): SplashDisposer {
    const { callback, platform } = this.options;
    const network = AdNetwork.tencent;
    return this.options.tencent.showSplash(
      host,
      { slotId: this.options.tencentSlot[platform], fetchDelayMs: TENCENT_FETCH_DELAY_MS },
      {
        onShow: only(() => callback.onShow(network)),
        onClick: only(() => callback.onClick(network)),
        onClose: only(() => callback.onClose(network)),
        onExposure: () => {},
        onTick: only((remainingMs: number) => this.options.log(`开屏广告倒计时剩余时间 ${remainingMs}`)),
        onFail: only((_code: number, message: string) => this.failed(network, message)),
      },
    );
  }
}

/** Draws a splash advertisement: the network fills this element, which fills its parent. */
export function SplashAdViewHost({ view }: { view: SplashAdView }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    view.attach(ref.current);
    view.start();
    return () => view.end();
  }, [view]);
  return <div ref={ref} data-testid="splash-ad" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }} />;
}
