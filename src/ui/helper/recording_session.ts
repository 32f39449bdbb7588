import { StringUtils } from '@veltrix/analytics';
import type { VoiceSentence } from '../../data/net/conversion_speech_api';
import type { RemoteOutcome } from '../../data/net/service_outcome';
import type { AudioRecorder, Recording, RecorderStatus } from '../../platform';
import { Observable } from '../../utils/observable';
import type { ScreenLifetime } from './use_screen_lifetime';

/** The level timer's period, and so the time one level stands for. */
export const LEVEL_INTERVAL_MS = 100;
/** The shortest recording, counted from the first tap on start. */
export const MINIMUM_RECORDING_MS = 2000;
export const RECORDING_SAMPLE_RATE = 16000;
/** Bars on each side of the level band's red line. */
export const LEVEL_BARS = 31;

/** A peak power (dB) as a level: 120 + p, rounded toward zero; none at exactly 0 or -120 and outside. */
export function levelOf(peakPower: number): number | undefined {
  return peakPower > -120 && peakPower < 0 ? Math.trunc(120 + peakPower) : undefined;
}

/** A level's bar height in design units: levels below 60 give 0, 120 and above give 120. */
export function barHeight(level: number): number {
  return (Math.min(Math.max(level, 60), 120) - 60) * 2;
}

/** The bars left of the line, oldest first and the newest last (next to the line); `undefined` for an empty slot. */
export function visibleLevels(levels: readonly number[], bars = LEVEL_BARS): Array<number | undefined> {
  const shown = levels.slice(Math.max(0, levels.length - bars));
  return [...Array<undefined>(bars - shown.length).fill(undefined), ...shown];
}

/** Pads the levels with random values from 65 to 94 until they hold ten per recorded second. */
export function padLevels(levels: number[], seconds: number, random: () => number): void {
  while (levels.length < seconds * 10) levels.push(65 + Math.floor(random() * 30));
}

/** A recording file: the folder, "/recorder_", a new file name (the time in whole milliseconds since 1970), ".wav". */
export function recordingFilePath(directory: string, name: string): string {
  return `${directory}/recorder_${name}.wav`;
}

export interface RecordingSessionDeps {
  createRecorder(): AudioRecorder;
  lifetime: ScreenLifetime;
  log(line: string): void;
  /** Removes a recording file that nothing refers to any more. */
  discardFile(path: string): Promise<void>;
  random?: () => number;
  /**
   * Whether finished recordings keep their files when the screen closes (default true: the
   * recorder's document refers to its file; the interpreter keeps nothing).
   */
  keepFinished?: boolean;
}

export type FinishOutcome =
  | { kind: 'not-started' }
  | { kind: 'too-short' }
  /** The microphone was refused or the file could not be prepared: there is nothing to stop. */
  | { kind: 'no-recorder' }
  /** The recorder failed to stop; what it recorded cannot be trusted. */
  | { kind: 'failed' }
  | { kind: 'finished'; recording: Recording; seconds: number };

/**
 * The recording part of the voice screens: the recorder, its last report, the 100 ms level timer
 * with the levels it gathers, the two-second minimum from the first start and the finish step.
 * Everything ends with the screen's lifetime: the recorder is stopped and the timers cleared.
 */
export class RecordingSession extends Observable {
  recorder: AudioRecorder | undefined;
  current: Recording | undefined;
  status: RecorderStatus = 'initialized';
  started = false;
  minimumReached = false;
  readonly levels: number[] = [];
  private path = '';
  private finished = false;
  /** Finished files of this screen, removed with it unless they are kept. */
  private readonly finishedPaths: string[] = [];
  private stopLevelTimer: (() => void) | undefined;

  constructor(private readonly deps: RecordingSessionDeps) {
    super();
    deps.lifetime.track(() => this.release());
  }

  /** Asks for permission and prepares the file; 'refused' leaves the screen without a recorder. */
  async open(path: string): Promise<'ready' | 'refused' | 'failed'> {
    const recorder = this.deps.createRecorder();
    if (!(await recorder.hasPermission())) return 'refused';
    return (await this.prepare(recorder, path)) ? 'ready' : 'failed';
  }

  private async prepare(recorder: AudioRecorder, path: string): Promise<boolean> {
    try {
      await recorder.prepare(path, '.wav', RECORDING_SAMPLE_RATE);
    } catch (error) {
      this.deps.log(`recorder prepare failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
    if (!this.deps.lifetime.alive()) {
      // closed while preparing: the empty file goes with the screen
      void recorder
        .stop()
        .then(() => this.deps.discardFile(path))
        .catch(() => undefined);
      return false;
    }
    this.recorder = recorder;
    this.path = path;
    this.finished = false;
    return true;
  }

  private take(recording: Recording): void {
    this.current = recording;
    this.status = recording.status;
    this.notifyListeners();
  }

  /** The first start: the two-second minimum counts from here. */
  async start(): Promise<void> {
    this.started = true;
    this.deps.lifetime.later(() => {
      this.minimumReached = true;
    }, MINIMUM_RECORDING_MS);
    await this.record();
  }

  /**
   * A further recording after a finished one, into a new file and at once. The recorder records
   * one file, so a new one is prepared; the two flags and the levels carry on.
   */
  async startAnother(path: string): Promise<void> {
    if (this.status !== 'stopped' || !this.recorder) return;
    this.cancelLevelTimer();
    if (!(await this.prepare(this.deps.createRecorder(), path))) return;
    await this.record();
  }

  private async record(): Promise<void> {
    try {
      const recorder = this.requireRecorder();
      await recorder.start();
      if (!this.deps.lifetime.alive()) return;
      this.take(await recorder.current());
      this.stopLevelTimer = this.deps.lifetime.every(() => void this.tick(), LEVEL_INTERVAL_MS);
    } catch (error) {
      this.deps.log(`recorder start failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async tick(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) return;
    if (this.status === 'stopped') this.cancelLevelTimer();
    try {
      const recording = await recorder.current();
      // a report of an earlier recording's recorder says nothing about the current one
      if (!this.deps.lifetime.alive() || recorder !== this.recorder) return;
      this.take(recording);
      const level = levelOf(recording.peakPower);
      if (level !== undefined) this.levels.push(level);
    } catch (error) {
      this.deps.log(`recorder level failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** False (and nothing done) before the two-second minimum. */
  async pause(): Promise<boolean> {
    if (!this.minimumReached) return false;
    await this.recorder?.pause();
    if (this.deps.lifetime.alive() && this.recorder) this.take(await this.recorder.current());
    return true;
  }

  async resume(): Promise<void> {
    await this.recorder?.resume();
    if (this.deps.lifetime.alive() && this.recorder) this.take(await this.recorder.current());
  }

  /** Stops the recorder once the minimum is reached; the levels are padded to ten a second. */
  async finish(): Promise<FinishOutcome> {
    if (!this.started) return { kind: 'not-started' };
    if (!this.minimumReached) return { kind: 'too-short' };
    if (!this.recorder) return { kind: 'no-recorder' };
    let recording: Recording;
    try {
      recording = await this.recorder.stop();
    } catch (error) {
      this.deps.log(`recorder stop failed: ${error instanceof Error ? error.message : String(error)}`);
      return { kind: 'failed' };
    }
    this.finished = true;
    this.finishedPaths.push(recording.path || this.path);
    this.deps.log(`Stop recording: ${recording.path}`);
    const seconds = Math.floor(recording.duration / 1000);
    this.deps.log(`Stop recording: ${seconds}`);
    padLevels(this.levels, seconds, this.deps.random ?? Math.random);
    return { kind: 'finished', recording, seconds };
  }

  /** Takes the final recording as the current one, once the flow that used it is done. */
  settle(recording: Recording): void {
    if (this.deps.lifetime.alive()) this.take(recording);
  }

  private requireRecorder(): AudioRecorder {
    if (!this.recorder) throw new Error('no recorder');
    return this.recorder;
  }

  private cancelLevelTimer(): void {
    this.stopLevelTimer?.();
    this.stopLevelTimer = undefined;
  }

  /**
   * The screen closed: the level timer ends, and a recording that was never finished is stopped
   * and its file removed (nothing can refer to it). Finished files stay when they are kept: the
   * recorder's document may still be saved in the editor.
   */
  private release(): void {
    this.cancelLevelTimer();
    const discard = (path: string) =>
      this.deps.discardFile(path).catch((error: unknown) => this.deps.log(`recording discard failed: ${error instanceof Error ? error.message : String(error)}`));
    if (this.deps.keepFinished === false) for (const path of this.finishedPaths) void discard(path);
    const recorder = this.recorder;
    if (!recorder || this.finished) return;
    const path = this.path;
    // removed also when the stop fails: a recording the user left is not offered again later
    void recorder
      .stop()
      .catch((error: unknown) => this.deps.log(`recording stop failed: ${error instanceof Error ? error.message : String(error)}`))
      .then(() => discard(path));
  }
}

/** What the voice screens reach outside themselves for recording and recognition; the screens hand in the real ones. */
export interface VoiceScreenDeps {
  lifetime: ScreenLifetime;
  isAndroid(): boolean;
  createRecorder(): AudioRecorder;
  documentsDirectory(): Promise<string>;
  /** A file name never given before (see `FileNames`). */
  newFileName(): string;
  now(): Date;
  random?: () => number;
  isFastClick(): boolean;
  checkPermission(group: string): Promise<boolean>;
  isLogin(): Promise<boolean>;
  click(pageName: string, clickName: string): void;
  toast(text: string): void;
  localize(text: string): string;
  log(line: string): void;
  openProgress(): void;
  closeProgress(): void;
  readBytes(path: string): Promise<Uint8Array>;
  removeFile(path: string): Promise<void>;
  /** The sentences of the sound, or why there are none (the refusal, or what kept the recognizer out of reach). */
  recognize(format: string, bytes: Uint8Array): Promise<RemoteOutcome<VoiceSentence[]>>;
}

/** The page name of the recorder's events, which the interpreter's "完成" records too. */
export const RECORDER_PAGE_NAME = '录音页面';

/**
 * The controls both voice screens share around one recording session: opening (permission and
 * file), the record button by status, the finish step with its toasts, and the recognition of a
 * finished file. Nothing here acts once the screen has closed.
 */
export class VoiceRecordingControls {
  readonly session: RecordingSession;

  constructor(
    private readonly deps: VoiceScreenDeps,
    options: { keepFinished?: boolean } = {},
  ) {
    this.session = new RecordingSession({
      createRecorder: deps.createRecorder,
      lifetime: deps.lifetime,
      log: deps.log,
      discardFile: deps.removeFile,
      random: deps.random,
      keepFinished: options.keepFinished,
    });
  }

  private get alive(): boolean {
    return this.deps.lifetime.alive();
  }

  /** The path of a new recording file. */
  async nextPath(): Promise<string> {
    return recordingFilePath(await this.deps.documentsDirectory(), this.deps.newFileName());
  }

  /** Permission and the recording file, without starting; the path prepared ('' when closed first). */
  async open(): Promise<string> {
    const d = this.deps;
    const path = await this.nextPath();
    if (!this.alive) return '';
    const opened = await this.session.open(path);
    if (opened === 'refused' && this.alive) d.toast(d.localize('请开启存储和录音权限'));
    return path;
  }

  /**
   * The record button: behind the tap guard and, on Android, the microphone permission; start,
   * pause (after the minimum), resume, or `whenStopped` for a finished recording.
   */
  async press(whenStopped?: () => Promise<void>): Promise<void> {
    const d = this.deps;
    if (d.isFastClick()) return;
    if (d.isAndroid() && !(await d.checkPermission('存储麦克风'))) return;
    if (!this.alive) return;
    const s = this.session;
    switch (s.status) {
      case 'initialized':
        await s.start();
        return;
      case 'recording':
        if (!(await s.pause())) d.toast(d.localize('录音不能少于2s'));
        return;
      case 'paused':
        await s.resume();
        return;
      case 'stopped':
        await whenStopped?.();
        return;
      default:
        return;
    }
  }

  /** The finish step: its event, the two toasts, the recorder stopped. The finished recording, or undefined. */
  async finish(): Promise<{ recording: Recording; seconds: number } | undefined> {
    const d = this.deps;
    d.click(RECORDER_PAGE_NAME, '录音页面-保存');
    const outcome = await this.session.finish();
    if (outcome.kind === 'not-started') {
      d.toast(d.localize('请开始录音'));
      return undefined;
    }
    if (outcome.kind === 'too-short') {
      d.toast(d.localize('录音不能少于2s'));
      return undefined;
    }
    if (outcome.kind === 'no-recorder') {
      // the same words as at opening: without the microphone nothing was recorded
      if (this.alive) d.toast(d.localize('请开启存储和录音权限'));
      return undefined;
    }
    if (outcome.kind === 'failed') {
      if (this.alive) d.toast(d.localize('识别失败，请重试'));
      return undefined;
    }
    return outcome;
  }

  /**
   * The recognition of a sound file: the login gate on Android, the whole file read, the progress
   * dialog around the recognizer. The sentences, or undefined once the user was told why (or the
   * screen closed meanwhile).
   */
  async recognize(path: string | undefined, format: string): Promise<VoiceSentence[] | undefined> {
    const d = this.deps;
    if (path === undefined || StringUtils.isNull(path)) return undefined;
    if (d.isAndroid() && !(await d.isLogin())) return undefined;
    if (!this.alive) return undefined;
    let bytes: Uint8Array;
    try {
      bytes = await d.readBytes(path);
    } catch (error) {
      d.log(`read recording failed: ${error instanceof Error ? error.message : String(error)}`);
      if (this.alive) d.toast('文件读取失败，请重试');
      return undefined;
    }
    if (!this.alive) return undefined;
    d.openProgress();
    const outcome = await d.recognize(format, bytes);
    d.closeProgress();
    if (!this.alive) return undefined;
    if (outcome.kind !== 'ok') {
      // the recording stays as it is: a retry sends it again
      if (outcome.message !== '') d.toast(d.localize(outcome.message));
      return undefined;
    }
    return outcome.value;
  }
}
