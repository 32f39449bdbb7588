import { Observable } from '../../utils/observable';

/** One-shot timers; the screen uses the real ones, tests a clock they drive. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export const PROGRESS_STEP_MS = 30;
/** What the screen says when a page opens in the system browser instead. */
export const OPENED_OUTSIDE_TOAST = '该页面无法在应用内打开，已在浏览器中打开';
export const PROGRESS_DONE_DELAY_MS = 300;

// Counted in thousandths, so fifty steps of 0.01 land on 0.5 exactly.
const UNIT = 1000;

/**
 * The progress line of the web page screen. It moves by itself while a page loads (fast to 0.5,
 * slower to 0.6 and 0.7, then it waits); a finished load shows 0.99 and 300 ms later 1, which
 * hides the line. It never moves back, so a second page does not restart it.
 */
export class WebProgress extends Observable {
  private units = 0;
  private stepTimer: unknown;
  private doneTimer: unknown;
  private closed = false;

  constructor(private readonly timers: Timers = realTimers) {
    super();
  }

  get value(): number {
    return this.units / UNIT;
  }

  /** What the line draws: a complete load draws nothing. */
  get shown(): number {
    return this.units >= UNIT ? 0 : this.units / UNIT;
  }

  /** Whether the loop will take another step. */
  get running(): boolean {
    return this.stepTimer !== undefined;
  }

  start(): void {
    this.step();
  }

  private step(): void {
    this.stepTimer = undefined;
    const v = this.units;
    let add: number;
    if (v < 500) add = 10;
    else if (v <= 600) add = 2;
    else if (v <= 700) add = 1;
    else return;
    this.set(v + add);
    this.stepTimer = this.timers.setTimeout(() => this.step(), PROGRESS_STEP_MS);
  }

  pageFinished(): void {
    if (this.closed) return;
    this.set(Math.max(this.units, 990));
    this.timers.clearTimeout(this.doneTimer);
    this.doneTimer = this.timers.setTimeout(() => {
      this.doneTimer = undefined;
      this.set(UNIT);
    }, PROGRESS_DONE_DELAY_MS);
  }

  close(): void {
    this.closed = true;
    this.units = UNIT;
    this.timers.clearTimeout(this.stepTimer);
    this.timers.clearTimeout(this.doneTimer);
    this.stepTimer = undefined;
    this.doneTimer = undefined;
  }

  private set(units: number): void {
    if (units === this.units) return;
    this.units = units;
    this.notifyListeners();
  }
}

export type NavigationDecision = 'navigate' | 'outside' | 'dial' | 'prevent';

/**
 * What happens to an address a page wants to open. Only web addresses of the app's own content and
 * static sites are shown inside the app, whichever page asks; any other web address goes to the
 * system browser. Of the other schemes "tel:" dials and the two app schemes do nothing; every other
 * one ("javascript:", "data:", "file:", "intent:" and the like) is refused.
 */
export function navigationDecision(url: string, trustedOrigins: readonly string[]): NavigationDecision {
  if (url.startsWith('tel:')) return 'dial';
  if (url.startsWith('baiduboxlite:') || url.startsWith('baiduboxapp:')) return 'prevent';
  if (/^https?:\/\//i.test(url)) return bridgeAccepts(originOfUrl(url), trustedOrigins) ? 'navigate' : 'outside';
  return 'prevent';
}

/** The origin of an address, or "" when it is none. */
export function originOfUrl(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/**
 * The channels hand customer service the user's code, phone and name, so only the app's own
 * content and static sites get answers.
 */
export function bridgeAccepts(origin: string, trustedOrigins: readonly string[]): boolean {
  return origin !== '' && trustedOrigins.includes(origin);
}

export interface BridgeDeps {
  trustedOrigins: readonly string[];
  startKf(): void;
  showToast(text: string): void;
  log(...parts: unknown[]): void;
}

/** One message on a script channel. */
export function handleChannelMessage(channel: string, message: string, origin: string, deps: BridgeDeps): void {
  if (!bridgeAccepts(origin, deps.trustedOrigins)) {
    deps.log(`bridge: ${channel} from ${origin || 'an unknown origin'} ignored (not the app's own pages)`);
    return;
  }
  switch (channel) {
    case 'bridgeFunction': {
      deps.log(`message = ${message}`);
      let decoded: unknown;
      try {
        decoded = JSON.parse(message);
      } catch {
        return;
      }
      deps.log(`callback = ${JSON.stringify(decoded)}`);
      const type = decoded && typeof decoded === 'object' ? (decoded as Record<string, unknown>).type : undefined;
      if (typeof type === 'string' && type === 'startKefu') deps.startKf();
      return;
    }
    case 'startKefu':
      deps.log(`参数： ${message}`);
      deps.startKf();
      return;
    case 'showToast':
      deps.log(`参数： ${message}`);
      deps.showToast(message);
      return;
  }
}

export interface NavigationDeps {
  /** The app's own content and static sites, the only ones shown inside the app. */
  trustedOrigins: readonly string[];
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<unknown>;
  /** Opens a web address in the system browser (and says so). */
  openOutside(url: string): void;
  showToast(text: string): void;
  log(...parts: unknown[]): void;
}

/** Decides about an address the page wants to open; true lets the page navigate. */
export function requestNavigation(url: string, deps: NavigationDeps): boolean {
  deps.log(`123${url}`);
  const decision = navigationDecision(url, deps.trustedOrigins);
  if (decision === 'dial') {
    void deps.canOpen(url).then((can) => (can ? deps.open(url) : deps.showToast('该电话已失效')));
  } else if (decision === 'outside') {
    deps.openOutside(url);
  } else if (decision === 'prevent') {
    deps.log(`refused: ${url}`);
  }
  return decision === 'navigate';
}

/**
 * Whether something of the app is drawn over the web page screen: an entry above it (a dialog, a
 * panel, another screen), a toast or the loading indicator. The phone's web view lies over the app
 * and is hidden meanwhile.
 */
export function appCoversPage(state: { topEntryId: number | undefined; pageEntryId: number; toastShown: boolean; loadingShown: boolean }): boolean {
  return state.topEntryId !== state.pageEntryId || state.toastShown || state.loadingShown;
}

/** The controller part the screen needs from its web view. */
export interface PageWebView {
  goBack(): Promise<boolean>;
  installBridge(): Promise<void>;
}

export interface WebViewPageDeps extends BridgeDeps, NavigationDeps {
  close(): void;
  /** Android's web view also gets the bridge when a page starts loading. */
  bridgeOnStart?: boolean;
  timers?: Timers;
}

/** The web page screen's state: the progress line, the controller once it arrives, back. */
export class WebViewPageLogic {
  readonly progress: WebProgress;
  private controller: PageWebView | undefined;

  constructor(private readonly deps: WebViewPageDeps) {
    this.progress = new WebProgress(deps.timers);
  }

  start(): void {
    this.progress.start();
  }

  dispose(): void {
    this.progress.close();
  }

  controllerReady(controller: PageWebView): void {
    this.controller = controller;
  }

  pageStarted(): void {
    if (this.deps.bridgeOnStart) void this.controller?.installBridge();
  }

  pageFinished(): void {
    void this.controller?.installBridge();
    this.progress.pageFinished();
  }

  message(channel: string, message: string, origin: string): void {
    handleChannelMessage(channel, message, origin, this.deps);
  }

  navigationRequest(url: string): boolean {
    return requestNavigation(url, this.deps);
  }

  /** The platform opened the page in the browser instead. */
  openedOutside(): void {
    this.deps.showToast(OPENED_OUTSIDE_TOAST);
  }

  /** The title bar's back and the system back: a page back in the page first, else close. */
  async back(): Promise<void> {
    if (this.controller && (await this.controller.goBack())) return;
    this.deps.close();
  }
}
