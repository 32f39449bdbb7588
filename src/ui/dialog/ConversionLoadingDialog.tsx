import { useEffect, useId, useRef, useState } from 'react';
import { useObservable } from '../../toolkit/use_observable';
import { Observable } from '../../utils/observable';
import { ImageHelper } from '../helper/image_helper';
import { TextHelper } from '../helper/text_helper';
import { Colors, FontSizes } from '../helper/theme';

/** The kind of work the dialog stands for; each has its own picture. */
export enum ConversionLoadingType {
  PictureToText = 'PictureToText',
  VoiceToText = 'VoiceToText',
  VideoToText = 'VideoToText',
}

export const CONVERSION_LOADING_PICTURES: Record<ConversionLoadingType, string> = {
  [ConversionLoadingType.PictureToText]: 'conversion_loading_picture_to_text.png',
  [ConversionLoadingType.VoiceToText]: 'conversion_loading_voice_to_text.png',
  [ConversionLoadingType.VideoToText]: 'conversion_loading_video_to_text.png',
};

/**
 * Process-wide factor on the dialog's bar: flows raise it as they move on. Full range (1.0) until
 * a flow sets it, so a recorder that shows the dialog first still gets the whole bar. A change
 * redraws an open dialog at once: once the timer has stopped just above 0.99 there is no next
 * step to show it, and a long run would stand still at the last value drawn until its end.
 */
class ProgressScale extends Observable {
  private scale = 1.0;

  get(): number {
    return this.scale;
  }

  set(value: number): void {
    if (value === this.scale) return;
    this.scale = value;
    this.notifyListeners();
  }
}

export const progressScale = new ProgressScale();

let reported = 0;
const reportListeners = new Set<() => void>();

/**
 * Real progress that a flow knows (FFmpeg's own reports), as the share of the whole bar done. The
 * bar shows the larger of it and the timer's value, so it never runs backwards; below 1 while the
 * dialog is open. Cleared whenever the dialog opens.
 */
export const progressReport = {
  get(): number {
    return reported;
  },
  set(value: number): void {
    const next = Math.min(MAX_OPEN_PROGRESS, Math.max(reported, value));
    if (next === reported) return;
    reported = next;
    for (const listener of reportListeners) listener();
  },
  clear(): void {
    reported = 0;
  },
  listen(listener: () => void): () => void {
    reportListeners.add(listener);
    return () => reportListeners.delete(listener);
  },
};

/** A reported share never shows more than 99 % while the dialog is open. */
const MAX_OPEN_PROGRESS = 0.99;

export const PROGRESS_STEP_MS = 30;

/** One timer step: fast at first, ever slower; undefined once just above 0.99 (the timer stops). */
export function nextProgress(progress: number): number | undefined {
  if (progress < 0.5) return progress + 0.01;
  if (progress <= 0.8) return progress + 0.002;
  if (progress <= 0.99) return progress + 0.001;
  return undefined;
}

/** The bar's value: progress × scale, or the reported share when that is further on. */
export function barValue(progress: number, factor: number, reportedShare = 0): number {
  return Math.max(progress * factor, reportedShare);
}

/** The percentage text: the floor of the bar's value × 100. */
export function progressPercentText(progress: number, factor: number, reportedShare = 0): string {
  return `${Math.floor(barValue(progress, factor, reportedShare) * 100)}%`;
}

export const LOADING_TEXT = '正在识别中，请稍等...';

/** The modal card shown while pictures or sound are recognised. The flow that opened it closes it. */
export function ConversionLoadingDialog({ type = ConversionLoadingType.PictureToText }: { type?: ConversionLoadingType }) {
  // The picture is fixed when the dialog is first built.
  const [picture] = useState(() => ImageHelper.imageRes(CONVERSION_LOADING_PICTURES[type] ?? CONVERSION_LOADING_PICTURES.PictureToText));
  const [progress, setProgress] = useState(0);
  const progressRef = useRef(0);
  const [share, setShare] = useState(() => progressReport.get());
  useEffect(() => progressReport.listen(() => setShare(progressReport.get())), []);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let alive = true;
    const step = () => {
      if (!alive) return;
      const next = nextProgress(progressRef.current);
      if (next === undefined) return;
      progressRef.current = next;
      setProgress(next);
      timer = setTimeout(step, PROGRESS_STEP_MS);
    };
    // The first frame shows 0 %; steps follow every 30 ms.
    timer = setTimeout(step, PROGRESS_STEP_MS);
    return () => {
      alive = false;
      if (timer !== undefined) clearTimeout(timer);
      progressRef.current = 1;
    };
  }, []);

  // The scale is read at every redraw; raising it redraws the dialog.
  useObservable(progressScale);
  const value = Math.min(1, Math.max(0, barValue(progress, progressScale.get(), share)));
  const textId = useId();
  return (
    <div
      data-testid="conversion-loading-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={textId}
      style={{
        width: 239,
        height: 223,
        backgroundImage: `url(${picture})`,
        backgroundSize: '100% 100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxSizing: 'border-box',
        padding: '0 24px',
      }}
    >
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', alignItems: 'center', width: '100%', height: 20 }}>
        <div
          role="progressbar"
          aria-labelledby={textId}
          aria-valuenow={Math.floor(value * 100)}
          aria-valuemin={0}
          aria-valuemax={100}
          style={{ flex: 1, height: 4, borderRadius: 2, background: Colors.progressTrack, overflow: 'hidden' }}
        >
          <div style={{ width: `${value * 100}%`, height: '100%', borderRadius: 2, background: Colors.progress }} />
        </div>
        <div data-testid="conversion-loading-percent" style={{ width: 40, textAlign: 'right', fontSize: FontSizes.caption, color: Colors.progress }}>
          {progressPercentText(progress, progressScale.get(), share)}
        </div>
      </div>
      <div style={{ height: 14 }} />
      <div id={textId} style={{ textAlign: 'center', marginBottom: 26 }}>{TextHelper.TextCreateWith(LOADING_TEXT, { isBlod: true, fontSize: FontSizes.small, color: Colors.text })}</div>
    </div>
  );
}
