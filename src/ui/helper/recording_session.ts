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

export interface RecordingSessionDeps {
  createRecorder(): AudioRecorder;
  lifetime: ScreenLifetime;
  log(line: string): void;
  /** Removes a recording file that was never finished. */
  discardFile(path: string): Promise<void>;
  random?: () => number;
}

export type FinishOutcome = { kind: 'not-started' } | { kind: 'too-short' } | { kind: 'finished'; recording: Recording; seconds: number };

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
  private stopLevelTimer: (() => void) | undefined;

  constructor(private readonly deps: RecordingSessionDeps) {
    super();
    deps.lifetime.track(() => this.release());
  }

  /** Asks for permission and prepares the file; false when refused (the screen then has no recorder). */
  async open(path: string): Promise<'ready' | 'refused' | 'failed'> {
    const recorder = this.deps.createRecorder();
    if (!(await recorder.hasPermission())) return 'refused';
    try {
      await recorder.prepare(path, '.wav', RECORDING_SAMPLE_RATE);
    } catch (error) {
      this.deps.log(`recorder prepare failed: ${error instanceof Error ? error.message : String(error)}`);
      return 'failed';
    }
    if (!this.deps.lifetime.alive()) {
      // closed while preparing: the empty file goes with the screen
      void recorder
        .stop()
        .then(() => this.deps.discardFile(path))
        .catch(() => undefined);
      return 'failed';
    }
    this.recorder = recorder;
    this.path = path;
    return 'ready';
  }

  private take(recording: Recording): void {
    this.current = recording;
    this.status = recording.status;
    this.notifyListeners();
  }

  async start(): Promise<void> {
    this.started = true;
    this.deps.lifetime.later(() => {
      this.minimumReached = true;
    }, MINIMUM_RECORDING_MS);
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
      if (!this.deps.lifetime.alive()) return;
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
    const recording = await this.requireRecorder().stop();
    this.finished = true;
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
   * and its file removed (no document can refer to it). A finished recording's file stays: the
   * document made from it may be saved in the editor.
   */
  private release(): void {
    this.cancelLevelTimer();
    const recorder = this.recorder;
    if (!recorder || this.finished) return;
    const path = this.path;
    void recorder
      .stop()
      .then(() => this.deps.discardFile(path))
      .catch((error: unknown) => this.deps.log(`recording discard failed: ${error instanceof Error ? error.message : String(error)}`));
  }
}
