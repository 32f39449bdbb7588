import type { LanguageRecord, LanguageResult, TranslateResult } from '../../data/net/conversion_translate_api';
import { ConversionApi } from '../../data/net/conversion_api';
import { Loading } from '../../toolkit/loading';
import { CommonUtils } from './common_utils';

/** What the action needs from the app; the screens use `appTranslateDeps`, tests pass their own. */
export interface TranslateDeps {
  /** Runs `onPass` only when the text may be used; shows its own toast otherwise. */
  textSensitiveDetection(onPass: () => void, text: string): Promise<void>;
  showToast(text: string): void;
  showLoading(): void;
  hideLoading(): void;
  requestCurrentLanguage(index: number, q: string): Promise<LanguageResult>;
  requestTranslateToLanguage(from: string, index: number, q: string, to: string): Promise<TranslateResult>;
}

export interface TranslateRequest {
  text: string;
  /** Position of the selected source language in `sourceList`, -1 for none. */
  sourceIndex: number;
  /** Position of the selected target language in `targetList`, -1 for none. */
  targetIndex: number;
  sourceList: readonly LanguageRecord[];
  targetList: readonly LanguageRecord[];
  /** Handed back unchanged by the service calls (the page or entry being translated). */
  index: number;
  /** The target that a detection picked, as its position in `targetList`. */
  onTargetChosen?: (targetIndex: number) => void;
  /** The translated text: every returned line followed by "\n"; empty when nothing came back. */
  onTranslated: (text: string) => void;
}

export const TRANSLATE_MIN_LOADING_MS = 3000;
export const TRANSLATE_BUSY_TEXT = '正在翻译，请稍后';
export const TRANSLATE_FAILED_TEXT = '翻译失败，请重试';

/** Every "dst" of the result's "data", each followed by a line break. */
export function translatedTextOf(result: TranslateResult): string {
  const data = result.data;
  if (!Array.isArray(data)) return '';
  let text = '';
  for (const item of data) {
    const dst = item && typeof item === 'object' ? (item as { dst?: unknown }).dst : undefined;
    text += `${typeof dst === 'string' ? dst : dst == null ? '' : String(dst)}\n`;
  }
  return text;
}

/** The target a detection picks: English for Chinese text, Chinese for everything else. */
export function detectedTargetCode(result: LanguageResult): 'en' | 'zh' {
  const data = result.data;
  if (data && typeof data === 'object' && Object.keys(data).length > 0 && (data as { src?: unknown }).src === 'zh') return 'en';
  return 'zh';
}

/**
 * The translate action of one screen. It owns the screen's busy flag and two completion marks
 * (time served, reply received): the loading indicator stays at least three seconds and a second
 * translation cannot start before both marks are set.
 */
export class TranslateAction {
  private busyFlag = false;
  private timeServed = true;
  private replyReceived = true;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private loadingShown = false;
  private disposed = false;
  /** Increases with every started run, so a reply of an abandoned run is recognised. */
  private run = 0;

  constructor(private readonly deps: TranslateDeps = appTranslateDeps) {}

  get busy(): boolean {
    return this.busyFlag;
  }

  async translate(request: TranslateRequest): Promise<void> {
    if (this.disposed) return;
    let passed = false;
    await this.deps.textSensitiveDetection(() => {
      passed = true;
    }, request.text);
    if (!passed || this.disposed) return;
    if (this.busyFlag) {
      this.deps.showToast(TRANSLATE_BUSY_TEXT);
      return;
    }
    const run = ++this.run;
    this.busyFlag = true;
    this.timeServed = false;
    this.replyReceived = false;
    this.loadingShown = true;
    this.deps.showLoading();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.timeServed = true;
      this.settle();
    }, TRANSLATE_MIN_LOADING_MS);

    const { text, index, sourceIndex, targetIndex, sourceList, targetList } = request;
    let source: string;
    let target: string | undefined;
    if (sourceIndex < 0 && targetIndex < 0) {
      const detected = await this.deps.requestCurrentLanguage(index, text);
      if (!this.live(run)) return;
      const code = detectedTargetCode(detected);
      const chosen = targetList.findIndex((l) => l.value === code);
      if (chosen >= 0) request.onTargetChosen?.(chosen);
      source = 'auto';
      target = code;
    } else {
      source = sourceIndex < 0 ? 'auto' : (sourceList[sourceIndex]?.value ?? 'auto');
      target = targetIndex < 0 ? undefined : targetList[targetIndex]?.value;
    }
    if (target === undefined) {
      // A source without a target: nothing to ask the service; end as if it had all been served.
      this.finishNow();
      return;
    }
    const result = await this.deps.requestTranslateToLanguage(source, index, text, target);
    if (!this.live(run)) return;
    // The service not reached (no reply, no body) is no translation: the page keeps what it had
    // and the user is told. A reply of the service itself, even an error reply, is shown as it came.
    if (result.error_msg !== undefined && result.data === undefined && !('error_code' in result)) this.deps.showToast(TRANSLATE_FAILED_TEXT);
    else request.onTranslated(translatedTextOf(result));
    this.replyReceived = true;
    this.settle();
  }

  /** The screen has closed: no timer or reply acts any more, and an indicator still shown goes. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.loadingShown) {
      this.loadingShown = false;
      this.deps.hideLoading();
    }
    this.busyFlag = false;
  }

  private live(run: number): boolean {
    return !this.disposed && run === this.run;
  }

  private finishNow(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.timeServed = true;
    this.replyReceived = true;
    this.settle();
  }

  private settle(): void {
    if (this.disposed || !this.timeServed || !this.replyReceived) return;
    if (this.loadingShown) {
      this.loadingShown = false;
      this.deps.hideLoading();
    }
    this.busyFlag = false;
  }
}

/** The app's own pieces behind the action: sensitive-word check, toasts, loading indicator, service. */
export const appTranslateDeps: TranslateDeps = {
  textSensitiveDetection: (onPass, text) => CommonUtils.textSensitiveDetection(onPass, text),
  showToast: (text) => CommonUtils.showToastInfo(text),
  showLoading: () => Loading.show(),
  hideLoading: () => Loading.dismiss(),
  requestCurrentLanguage: (index, q) => ConversionApi.requestCurrentLanguage(index, q),
  requestTranslateToLanguage: (from, index, q, to) => ConversionApi.requestTranslateToLanguage(from, index, q, to),
};
