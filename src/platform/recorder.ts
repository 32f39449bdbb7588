import { capacitorFiles, type AppFiles } from './files';
import workletUrl from './recorder_worklet.ts?worker&url';
import { peakDb, WavFileWriter } from './wav_writer';

export type RecorderStatus = 'unset' | 'initialized' | 'recording' | 'paused' | 'stopped';

/** The recorder's report on its recording. */
export interface Recording {
  path: string;
  /** Recorded time in milliseconds (paused time not counted). */
  duration: number;
  status: RecorderStatus;
  /** The loudest sample since the last report, in dB of full scale: 0 full scale, -120 silence. */
  peakPower: number;
}

/**
 * The phone's audio recorder with level metering, writing mono 16-bit WAV. One instance records
 * one file: prepare, start, pause/resume, stop.
 */
export interface AudioRecorder {
  /** True when the microphone (and the storage for the file) may be used; asks the user where needed. */
  hasPermission(): Promise<boolean>;
  /** Fails when a file already exists at the path or its folder is missing. */
  prepare(path: string, extension: '.wav', sampleRate: number): Promise<void>;
  start(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  current(): Promise<Recording>;
  /** Ends the recording; the file is complete when this completes. Safe to call in any state. */
  stop(): Promise<Recording>;
}

/**
 * The browser's recorder: the microphone through Web Audio at the file's sample rate into an
 * AudioWorklet, which hands 100 ms blocks of 16-bit samples to the WAV writer.
 */
export class WebAudioRecorder implements AudioRecorder {
  private status: RecorderStatus = 'unset';
  private path = '';
  private writer: WavFileWriter | undefined;
  private context: AudioContext | undefined;
  private stream: MediaStream | undefined;
  private peak = 0;
  private lastPeakDb = -120;
  private stopping: Promise<Recording> | undefined;

  constructor(private readonly files: AppFiles = capacitorFiles) {}

  async hasPermission(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async prepare(path: string, extension: '.wav', sampleRate: number): Promise<void> {
    if (this.status !== 'unset') throw new Error('recorder already prepared');
    if (extension !== '.wav') throw new Error(`unsupported recording format ${String(extension)}`);
    const writer = new WavFileWriter(this.files, path, sampleRate);
    await writer.create();
    this.writer = writer;
    this.path = path;
    this.status = 'initialized';
  }

  async start(): Promise<void> {
    if (this.status !== 'initialized' || !this.writer) throw new Error(`cannot start while ${this.status}`);
    const writer = this.writer;
    // The microphone is opened only now: the fake and real devices then start at the first sample.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });
    const context = new AudioContext({ sampleRate: writer.sampleRate });
    this.stream = stream;
    this.context = context;
    try {
      await context.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(context, 'veltrix-pcm-capture', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' });
      node.port.onmessage = (event: MessageEvent<{ pcm: ArrayBuffer; peak: number }>) => {
        if (this.status !== 'recording') return;
        writer.add(new Int16Array(event.data.pcm));
        if (event.data.peak > this.peak) this.peak = event.data.peak;
      };
      context.createMediaStreamSource(stream).connect(node);
      // the node's output is silence; it is connected only so the graph pulls it
      node.connect(context.destination);
      if (context.state !== 'running') await context.resume();
      this.status = 'recording';
    } catch (e) {
      await this.release();
      throw e;
    }
  }

  async pause(): Promise<void> {
    if (this.status !== 'recording') return;
    this.status = 'paused';
    await this.context?.suspend();
    // a crash while paused then loses nothing
    this.writer?.checkpoint();
  }

  async resume(): Promise<void> {
    if (this.status !== 'paused') return;
    await this.context?.resume();
    this.status = 'recording';
  }

  async current(): Promise<Recording> {
    if (this.peak > 0 || this.status !== 'recording') this.lastPeakDb = this.status === 'recording' ? peakDb(this.peak) : -120;
    this.peak = 0;
    return this.report(this.lastPeakDb);
  }

  stop(): Promise<Recording> {
    this.stopping ??= (async () => {
      const wasPrepared = this.status !== 'unset';
      this.status = wasPrepared ? 'stopped' : 'unset';
      await this.release();
      if (wasPrepared) await this.writer?.finish();
      return this.report(-120);
    })();
    return this.stopping;
  }

  private report(peakPower: number): Recording {
    const samples = this.writer?.samples ?? 0;
    const rate = this.writer?.sampleRate ?? 16000;
    return { path: this.path, duration: Math.floor((samples * 1000) / rate), status: this.status, peakPower };
  }

  private async release(): Promise<void> {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    const context = this.context;
    this.context = undefined;
    if (context && context.state !== 'closed') await context.close().catch(() => undefined);
  }
}

/** A new recorder of this platform. */
export function createRecorder(): AudioRecorder {
  return new WebAudioRecorder();
}
