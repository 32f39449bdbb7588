import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type {
  PangleBridge,
  PangleSplashEvents,
  PangleSplashRequest,
  SplashDisposer,
  TencentBridge,
  TencentSplashEvents,
  TencentSplashRequest,
} from '@veltrix/universal_ad';
import { isNativeRuntime } from './runtime';
import { webLauncher } from './launcher';
import { Settings } from '../settings';
import { FontSizes, StandInColors } from '../theme/tokens';

/** The two advertising networks' SDKs. */
export interface AdNetworks {
  pangle: PangleBridge;
  tencent: TencentBridge;
}

// ---- native: the hosts' advertising plug-ins ---------------------------------------------------
//
// Each host embeds the network's own SDK behind a Capacitor plug-in: `PangleAd` wraps Pangle's
// SDK (its splash ad loader and splash view), `TencentAd` wraps Tencent GDT's SDK (its splash ad).
// The plug-in lays the network's native splash view over the web view at the given frame and
// reports through its "splash" event, naming the view it concerns.

interface NativeFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface NativeSplashReport {
  viewId: string;
  type: string;
  code?: number;
  message?: string;
  remainingMs?: number;
}

interface NativeAdPlugin {
  register(options: Record<string, unknown>): Promise<{ value: boolean }>;
  showSplash(options: Record<string, unknown> & { frame: NativeFrame }): Promise<{ viewId: string }>;
  dismissSplash(options: { viewId: string }): Promise<void>;
  addListener(event: 'splash', listener: (report: NativeSplashReport) => void): Promise<PluginListenerHandle>;
}

function frameOf(host: HTMLElement): NativeFrame {
  const r = host.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

/** Shows a native splash view and routes its reports to `onReport` until it is disposed. */
function nativeSplash(plugin: NativeAdPlugin, options: Record<string, unknown>, host: HTMLElement, onReport: (r: NativeSplashReport) => void, onError: (message: string) => void): SplashDisposer {
  let viewId: string | undefined;
  let disposed = false;
  const early: NativeSplashReport[] = [];
  const listener = plugin.addListener('splash', (report) => {
    if (disposed) return;
    if (viewId === undefined) early.push(report);
    else if (report.viewId === viewId) onReport(report);
  });
  plugin
    .showSplash({ ...options, frame: frameOf(host) })
    .then(({ viewId: id }) => {
      if (disposed) return void plugin.dismissSplash({ viewId: id }).catch(() => {});
      viewId = id;
      for (const r of early.splice(0)) if (r.viewId === id) onReport(r);
    })
    .catch((error: unknown) => {
      if (!disposed) onError(String(error));
    });
  return () => {
    disposed = true;
    void listener.then((h) => h.remove()).catch(() => {});
    if (viewId !== undefined) void plugin.dismissSplash({ viewId }).catch(() => {});
  };
}

async function nativeRegister(plugin: NativeAdPlugin, options: Record<string, unknown>): Promise<boolean> {
  try {
    return (await plugin.register(options)).value === true;
  } catch {
    return false;
  }
}

class NativePangle implements PangleBridge {
  private readonly plugin = registerPlugin<NativeAdPlugin>('PangleAd');

  register(options: { appId: string; appName: string }): Promise<boolean> {
    // No personalisation switches or download prompts beyond the SDK's defaults; no debug output.
    return nativeRegister(this.plugin, { ...options, debug: false });
  }

  showSplash(host: HTMLElement, request: PangleSplashRequest, events: PangleSplashEvents): SplashDisposer {
    return nativeSplash(
      this.plugin,
      { slotId: request.slotId, width: request.width, height: request.height, timeoutMs: request.timeoutMs, showSkip: request.showSkip },
      host,
      (r) => {
        if (r.type === 'show') events.onShow();
        else if (r.type === 'click') events.onClick();
        else if (r.type === 'finish') events.onFinish();
        else if (r.type === 'skip') events.onSkip();
        else if (r.type === 'timeout') events.onTimeOut();
        else if (r.type === 'fail') events.onFail(r.message ?? '');
      },
      (message) => events.onFail(message),
    );
  }
}

class NativeTencent implements TencentBridge {
  private readonly plugin = registerPlugin<NativeAdPlugin>('TencentAd');

  register(options: { appId: string }): Promise<boolean> {
    return nativeRegister(this.plugin, { ...options, debug: false });
  }

  showSplash(host: HTMLElement, request: TencentSplashRequest, events: TencentSplashEvents): SplashDisposer {
    return nativeSplash(
      this.plugin,
      { slotId: request.slotId, fetchDelayMs: request.fetchDelayMs },
      host,
      (r) => {
        if (r.type === 'show') events.onShow();
        else if (r.type === 'click') events.onClick();
        else if (r.type === 'close') events.onClose();
        else if (r.type === 'exposure') events.onExposure();
        else if (r.type === 'tick') events.onTick(r.remainingMs ?? 0);
        else if (r.type === 'fail') events.onFail(r.code ?? -1, r.message ?? '');
      },
      (message) => events.onFail(-1, message),
    );
  }
}

// ---- browser: one simulated network per network, serving the reference service's house ad ------

type NetworkName = 'pangle' | 'tencent';

interface HouseAd {
  id: string;
  image: string;
  link: string;
  countdownMs: number;
}

type SplashAnswer = { ad: HouseAd } | { error: { code: number; message: string } };

/** What a simulated splash view reports, before it is put in the network's own words. */
interface SimulatedReports {
  shown(): void;
  clicked(): void;
  skipped(): void;
  finished(): void;
  tick(remainingMs: number): void;
  /** No advertisement within the network's wait. */
  late(): void;
  failed(code: number, message: string): void;
}

const standInPath = (network: NetworkName, what: string) => `${Settings.serviceBaseUrl}/ad-stand-in/${network}/${what}`;

async function postJson(url: string, body: unknown, signal?: AbortSignal): Promise<unknown> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), signal });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
}

function readAnswer(body: unknown): SplashAnswer | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const { ad, error } = body as { ad?: Partial<HouseAd>; error?: { code?: unknown; message?: unknown } };
  if (ad && typeof ad.id === 'string' && typeof ad.image === 'string' && typeof ad.link === 'string') {
    return { ad: { id: ad.id, image: ad.image, link: ad.link, countdownMs: typeof ad.countdownMs === 'number' ? ad.countdownMs : 5000 } };
  }
  if (error) return { error: { code: typeof error.code === 'number' ? error.code : -1, message: typeof error.message === 'string' ? error.message : '' } };
  return undefined;
}

function loadPicture(src: string, signal: AbortSignal): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the picture did not load'));
    signal.addEventListener('abort', () => reject(new Error('aborted')));
    img.src = src;
  });
}

const TICK_MS = 1000;

/**
 * A simulated network in the browser: it registers with the reference service, asks it for a splash
 * advertisement, waits no longer than the network would, and shows the house advertisement with a
 * skip control and a countdown. Shows and clicks are reported back, so the service can count them.
 */
class SimulatedNetwork {
  constructor(private readonly network: NetworkName) {}

  async register(appId: string, appName?: string): Promise<boolean> {
    try {
      const body = await postJson(standInPath(this.network, 'register'), { appId, appName });
      return !!body && typeof body === 'object' && (body as { ok?: unknown }).ok === true;
    } catch {
      return false;
    }
  }

  show(host: HTMLElement, slotId: string, waitMs: number, reports: SimulatedReports): SplashDisposer {
    const abort = new AbortController();
    let ended = false;
    let countdown: ReturnType<typeof setInterval> | undefined;
    let view: HTMLElement | undefined;
    const end = () => {
      ended = true;
      clearTimeout(wait);
      if (countdown !== undefined) clearInterval(countdown);
      abort.abort();
      view?.remove();
    };
    // Reports stop once the view has ended, whichever way it ended.
    const finally_ = (report: () => void) => {
      if (ended) return;
      end();
      report();
    };
    const wait = setTimeout(() => finally_(() => reports.late()), waitMs);

    const run = async () => {
      const answer = readAnswer(await postJson(standInPath(this.network, 'splash'), { slotId }, abort.signal));
      if (!answer) throw new Error('no answer');
      if ('error' in answer) return finally_(() => reports.failed(answer.error.code, answer.error.message));
      const picture = await loadPicture(answer.ad.image, abort.signal);
      if (ended) return;
      clearTimeout(wait);
      view = this.draw(host, picture, answer.ad, reports, () => finally_(() => reports.skipped()));
      let remaining = answer.ad.countdownMs;
      const skip = view.querySelector<HTMLElement>('[data-testid="house-ad-skip"]');
      const label = () => {
        if (skip) skip.textContent = `跳过 ${Math.ceil(remaining / 1000)}`;
      };
      label();
      countdown = setInterval(() => {
        remaining = Math.max(0, remaining - TICK_MS);
        label();
        if (ended) return;
        reports.tick(remaining);
        if (remaining <= 0) finally_(() => reports.finished());
      }, TICK_MS);
      void this.tell('show', answer.ad.id);
      reports.shown();
    };
    run().catch((error: unknown) => finally_(() => reports.failed(-1, error instanceof Error ? error.message : String(error))));
    return end;
  }

  private tell(kind: 'show' | 'click', adId: string): Promise<unknown> {
    return postJson(standInPath(this.network, 'event'), { kind, adId }).catch(() => undefined);
  }

  private draw(host: HTMLElement, picture: HTMLImageElement, ad: HouseAd, reports: SimulatedReports, onSkip: () => void): HTMLElement {
    const view = document.createElement('div');
    view.setAttribute('data-testid', 'house-ad');
    view.setAttribute('data-network', this.network);
    view.style.cssText = `position:absolute;inset:0;background:${StandInColors.adBackground};overflow:hidden`;
    picture.setAttribute('data-testid', 'house-ad-picture');
    picture.alt = '';
    picture.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block;cursor:pointer';
    picture.onclick = () => {
      void webLauncher.open(ad.link);
      void this.tell('click', ad.id);
      reports.clicked();
    };
    const skip = document.createElement('button');
    skip.type = 'button';
    skip.setAttribute('data-testid', 'house-ad-skip');
    skip.style.cssText =
      `position:absolute;top:12px;right:12px;min-width:64px;height:28px;padding:0 10px;border:0;border-radius:14px;background:${StandInColors.adSkip};color:${StandInColors.onDark};font-size:${FontSizes.footnote}px`;
    skip.onclick = (e) => {
      e.stopPropagation();
      onSkip();
    };
    const mark = document.createElement('div');
    mark.textContent = '广告';
    mark.style.cssText = `position:absolute;left:10px;bottom:10px;padding:1px 6px;border-radius:3px;background:${StandInColors.adMark};color:${StandInColors.onDark};font-size:${FontSizes.tiny}px`;
    view.append(picture, skip, mark);
    host.appendChild(view);
    return view;
  }
}

class WebPangle implements PangleBridge {
  private readonly network = new SimulatedNetwork('pangle');

  register(options: { appId: string; appName: string }): Promise<boolean> {
    return this.network.register(options.appId, options.appName);
  }

  showSplash(host: HTMLElement, request: PangleSplashRequest, events: PangleSplashEvents): SplashDisposer {
    return this.network.show(host, request.slotId, request.timeoutMs, {
      shown: () => events.onShow(),
      clicked: () => events.onClick(),
      skipped: () => events.onSkip(),
      finished: () => events.onFinish(),
      tick: () => {},
      late: () => events.onTimeOut(),
      failed: (_code, message) => events.onFail(message),
    });
  }
}

// GDT's code for an advertisement not fetched within the fetch delay.
const TENCENT_FETCH_TIMEOUT = { code: 4011, message: '开屏广告拉取超时' };

class WebTencent implements TencentBridge {
  private readonly network = new SimulatedNetwork('tencent');

  register(options: { appId: string }): Promise<boolean> {
    return this.network.register(options.appId);
  }

  showSplash(host: HTMLElement, request: TencentSplashRequest, events: TencentSplashEvents): SplashDisposer {
    return this.network.show(host, request.slotId, request.fetchDelayMs, {
      shown: () => {
        events.onShow();
        events.onExposure();
      },
      clicked: () => events.onClick(),
      skipped: () => events.onClose(),
      finished: () => events.onClose(),
      tick: (remainingMs) => events.onTick(remainingMs),
      late: () => events.onFail(TENCENT_FETCH_TIMEOUT.code, TENCENT_FETCH_TIMEOUT.message),
      failed: (code, message) => events.onFail(code, message),
    });
  }
}

export const adNetworks: AdNetworks = isNativeRuntime() ? { pangle: new NativePangle(), tencent: new NativeTencent() } : { pangle: new WebPangle(), tencent: new WebTencent() };
