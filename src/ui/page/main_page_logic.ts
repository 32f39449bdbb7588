import type { MessageInfos } from '../../model/app_config';
import { Observable } from '../../utils/observable';
import type { ScreenLifetime } from '../helper/use_screen_lifetime';

/** The three tabs: label, pictures, and the click and page names of their event. */
export const TABS = [
  { label: '首页', active: 'tab_home_active.png', normal: 'tab_home_normal.png', click: '首页', page: '我的页面' },
  { label: '文档', active: 'tab_document_active.png', normal: 'tab_document_normal.png', click: '文档页', page: '首页' },
  { label: '我的', active: 'tab_mine_active.png', normal: 'tab_mine_normal.png', click: '我的页面', page: '首页' },
] as const;

export const DOUBLE_BACK_WINDOW_MS = 1000;
export const DOUBLE_BACK_TOAST = '再按一次退出应用';

/** The system back on the first screen: a notice first, and leaving the app when pressed again within a second. */
export class DoubleBackExit {
  private lastPress: number | undefined;

  constructor(private readonly steps: { now(): number; exit(): void; toast(text: string): void }) {}

  press(): void {
    const now = this.steps.now();
    if (this.lastPress !== undefined && now - this.lastPress <= DOUBLE_BACK_WINDOW_MS) {
      this.steps.exit();
      return;
    }
    this.steps.toast(DOUBLE_BACK_TOAST);
    this.lastPress = now;
  }
}

export interface MainDeps {
  /** Opens the splash screen on top; settles when it has closed. */
  openSplash(): Promise<unknown>;
  /** Loads the three tab screens (they are drawn only once the splash screen has closed). */
  loadTabs(): Promise<void>;
  /** The one-time sign-out after an upgrade from an old version. */
  compareVersion(): void;
  startTracking(): Promise<void>;
  isAndroid(): boolean;
  transparentSystemBars(): Promise<void>;
  /** The start configuration's notices, in list order. */
  startNotices(): readonly MessageInfos[];
  showStartUpdateDialog(info: MessageInfos): void;
  onConnectivityChange(listener: (kind: string) => void): () => void;
  /** Offers the recordings that a crash or a reload of an earlier run cut off. */
  recoverRecordings(): Promise<void>;
  /** Tells the Android host that consent was given (again, once a network is there). */
  agreementPassed(): void;
  click(page: string, what: string): void;
  log(line: string): void;
}

/**
 * The first and lowest screen without its drawing: the splash screen on top at once, then the
 * tabs and the start tasks once it has closed; the selected tab.
 */
export class MainPageLogic extends Observable {
  selected = 0;
  splashDone = false;

  constructor(
    private readonly deps: MainDeps,
    private readonly life: ScreenLifetime,
  ) {
    super();
  }

  start(): void {
    void this.deps.loadTabs();
    this.life.later(() => {
      void this.deps.openSplash().then(() => this.afterSplash());
    }, 0);
  }

  private async afterSplash(): Promise<void> {
    const d = this.deps;
    // Loaded long before the splash closes; waiting here means the tabs never show half drawn.
    await d.loadTabs();
    if (!this.life.alive()) return;
    this.splashDone = true;
    this.notifyListeners();
    d.compareVersion();
    void d.startTracking().catch((error: unknown) => d.log(`tracking start failed: ${String(error)}`));
    if (d.isAndroid()) void d.transparentSystemBars().catch(() => undefined);
    this.showStartUpdateNotices();
    void d.recoverRecordings().catch((error: unknown) => d.log(`recording recovery failed: ${String(error)}`));
    this.life.track(
      d.onConnectivityChange((kind) => {
        if (d.isAndroid() && (kind === 'mobile' || kind === 'wifi')) d.agreementPassed();
      }),
    );
  }

  private showStartUpdateNotices(): void {
    const d = this.deps;
    if (!d.isAndroid()) return;
    // in list order, not waiting: several notices stack their dialogs on top of each other
    for (const info of d.startNotices()) {
      if (info.messageType === 2 || info.messageType === 3) d.showStartUpdateDialog(info);
    }
  }

  tapTab(i: number): void {
    const tab = TABS[i];
    if (!tab) return;
    this.deps.click(tab.page, tab.click);
    this.selected = i;
    this.notifyListeners();
  }
}
