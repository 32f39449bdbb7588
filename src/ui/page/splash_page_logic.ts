import type { AppConfig } from '../../model/app_config';
import type { Ending, ScreenLifetime } from '../helper/use_screen_lifetime';

export const AGREEMENT_KEY = 'agreement';
export const IS_SHOW_AGREEMENT_KEY = 'isShowAgreement';

/** The splash screen's 1-second waits (before consent, before closing on a failed start). */
export const SPLASH_WAIT_MS = 1000;
/**
 * The advertisement never holds the app: once made, it must appear within two network attempts
 * of 3 s each plus 1 s, and once on screen it must end within its 5 s countdown plus 3 s;
 * otherwise the splash closes anyway.
 */
export const AD_APPEAR_BOUND_MS = 7000;
export const AD_ON_SCREEN_BOUND_MS = 8000;

export interface SplashAdHandlers {
  onShow(): void;
  onClose(): void;
  onFail(): void;
  onClick(): void;
}

/** Everything the splash screen does outside itself; the drawing hands in the real ones. */
export interface SplashSteps<View> {
  /** Consent, once per installation; true when it was given. */
  consent(): Promise<boolean>;
  registerWeChat(): void;
  /** Starts the advertising networks; completes when they answered, within its own bound. */
  startAdvertising(): Promise<void>;
  loadCameras(): Promise<void>;
  initConfigs(): Promise<void>;
  /** Tells the Android host that consent was given (nothing on iOS). */
  agreementPassed(): void;
  isNetConnected(): Promise<boolean>;
  showToast(text: string): void;
  requestStartConfig(): Promise<AppConfig | undefined>;
  storeStartConfig(config: AppConfig): void;
  requestFunctionHide(): Promise<void>;
  updateShowAd(): void;
  /** At least one advertising network has answered its registration. */
  isSdkReady(): boolean;
  bothHidden(): boolean;
  createAdView(handlers: SplashAdHandlers): View;
  /** Subscribes to "AD_ShowStatusUpdated" on the ad bus. */
  listenAdStatus(onUpdate: () => void): Ending;
  fireAdStatus(): void;
  closeScreen(): void;
  log(line: string): void;
}

/**
 * The splash screen without its drawing: consent, the start-up steps that follow it, the splash
 * advertisement and the one close. `onChange` asks the drawing to redraw.
 */
export class SplashLogic<View> {
  adView: View | undefined;
  adShown = false;
  configDone = false;
  closed = false;
  private started = false;

  constructor(
    private readonly steps: SplashSteps<View>,
    private readonly life: ScreenLifetime,
    private readonly onChange: () => void,
  ) {}

  /** Runs once; a second call (the drawing mounted again) does nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.life.track(this.steps.listenAdStatus(() => this.onAdStatus()));
    this.run().catch((error: unknown) => {
      this.steps.log(`splash start failed: ${String(error)}`);
      this.close('start failed');
    });
  }

  /** Closes the screen once; every later request does nothing. */
  close(why: string): void {
    if (this.closed || !this.life.alive()) return;
    this.closed = true;
    this.steps.log(`splash closes: ${why}`);
    this.steps.closeScreen();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.life.later(resolve, ms));
  }

  private async run(): Promise<void> {
    const s = this.steps;
    await this.wait(SPLASH_WAIT_MS);
    if (!(await s.consent()) || !this.life.alive()) return;
    s.registerWeChat();
    await s.startAdvertising();
    await s.loadCameras().catch((error: unknown) => s.log(`camera list failed: ${String(error)}`));
    await s.initConfigs();
    s.agreementPassed();
    if (!this.life.alive()) return;
    if (!(await s.isNetConnected())) {
      s.showToast('请确认网络连接！');
      await this.wait(SPLASH_WAIT_MS);
      this.close('no network');
      return;
    }
    const config = await s.requestStartConfig();
    if (!this.life.alive()) return;
    if (!config) {
      await this.wait(SPLASH_WAIT_MS);
      this.close('no start configuration');
      return;
    }
    s.storeStartConfig(config);
    await s.requestFunctionHide();
    if (!this.life.alive()) return;
    s.updateShowAd();
    this.configDone = true;
    this.afterConfiguration();
  }

  private afterConfiguration(): void {
    if (!this.configDone) return;
    if (this.steps.bothHidden()) {
      this.close('both advertising networks hidden');
    } else if (!this.steps.isSdkReady()) {
      // The registrations were waited for before the configuration: one that has not answered
      // by now has outlasted its bound, and nothing else would close the screen.
      this.close('no advertising network ready');
    } else {
      this.steps.fireAdStatus();
    }
  }

  private onAdStatus(): void {
    if (!this.life.alive() || this.closed) return;
    if (!this.steps.isSdkReady() || this.steps.bothHidden() || this.adView !== undefined) return;
    this.adView = this.steps.createAdView({
      onShow: () => this.onAdShown(),
      onClose: () => this.close('advertisement closed'),
      onFail: () => this.close('advertisement failed'),
      onClick: () => {},
    });
    this.life.later(() => {
      if (!this.adShown) this.close('advertisement did not appear in time');
    }, AD_APPEAR_BOUND_MS);
    this.onChange();
  }

  private onAdShown(): void {
    if (!this.life.alive() || this.adShown) return;
    this.adShown = true;
    this.life.later(() => this.close('advertisement did not end in time'), AD_ON_SCREEN_BOUND_MS);
    this.onChange();
  }
}

export interface ConsentSteps {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<unknown>;
  /** True for "同意". */
  showAgreementDialog(): Promise<boolean>;
  /** True for "查看协议" ("退出应用" leaves the app). */
  showAgreementEnsureDialog(): Promise<boolean>;
}

/** Consent (once per installation); true when it was given. */
export async function consentFlow(steps: ConsentSteps): Promise<boolean> {
  await steps.setBool(IS_SHOW_AGREEMENT_KEY, false);
  if ((await steps.getBool(AGREEMENT_KEY)) === true) return true;
  for (;;) {
    if (await steps.showAgreementDialog()) {
      await steps.setBool(IS_SHOW_AGREEMENT_KEY, true);
      await steps.setBool(AGREEMENT_KEY, true);
      return true;
    }
    if (!(await steps.showAgreementEnsureDialog())) {
      await steps.setBool(AGREEMENT_KEY, false);
      return false;
    }
  }
}
