import type { AppFiles } from './files';

export const WAV_HEADER_BYTES = 44;

/** The header of a mono 16-bit PCM WAV file holding `dataBytes` bytes of samples. */
export function wavHeader(sampleRate: number, dataBytes: number): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) header[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

/** A peak sample magnitude (0..32768) in dB of full scale: 0 at full scale, -120 for silence. */
export function peakDb(peak: number): number {
  if (!(peak > 0)) return -120;
  return Math.max(-120, Math.min(0, 20 * Math.log10(peak / 32768)));
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash > 0 ? path.slice(0, slash) : '/';
}

/**
 * While a recording is written, a marker file lies beside it, and the latest samples that are not
 * in the WAV file yet lie in small part files named after their first sample. A recording cut off
 * by a crash (the marker is still there) can so be put together again up to its last second.
 */
export function journalMarkerPath(path: string): string {
  return `${path}.recording`;
}

export function journalPartPath(path: string, firstSample: number): string {
  return `${path}.${firstSample}.part`;
}

/** Recordings this run is writing now, per store: never taken for what an earlier run left. */
const writingIn = new WeakMap<AppFiles, Set<string>>();

function writing(files: AppFiles): Set<string> {
  let paths = writingIn.get(files);
  if (!paths) writingIn.set(files, (paths = new Set()));
  return paths;
}

export function isBeingWritten(files: AppFiles, path: string): boolean {
  return writingIn.get(files)?.has(path) ?? false;
}

/** The samples of `blocks` after the first `skip`, as the little-endian bytes a WAV holds. */
function bytesOf(blocks: readonly Int16Array[], count: number, skip: number): Uint8Array {
  const out = new Uint8Array((count - skip) * 2);
  let at = 0;
  let left = skip;
  for (const b of blocks) {
    if (left >= b.length) {
      left -= b.length;
      continue;
    }
    const part = b.subarray(left);
    left = 0;
    out.set(new Uint8Array(part.buffer, part.byteOffset, part.byteLength), at);
    at += part.byteLength;
  }
  return out;
}

/**
 * Writes a WAV file through the file store while it is being recorded: the header first, then the
 * samples appended in chunks, and the header's sizes set when it is finished. Samples wait in
 * small blocks until a chunk is due; nothing is ever copied into one growing array. Meanwhile each
 * second of waiting samples goes to a part file of its own (a small new file, cheap in any store),
 * which the next chunk makes unnecessary.
 */
export class WavFileWriter {
  private pending: Int16Array[] = [];
  private pendingSamples = 0;
  private writtenSamples = 0;
  /** Samples kept so far in the file or in part files (as far as their writes have been queued). */
  private journaledSamples = 0;
  /** Part files written and not yet made unnecessary by a chunk. */
  private parts: string[] = [];
  private queue: Promise<void> = Promise.resolve();
  private failure: unknown;

  constructor(
    private readonly files: AppFiles,
    readonly path: string,
    readonly sampleRate: number,
    /** When the waiting samples make a chunk; the web store rewrites its entry on every write. */
    private readonly chunkDue: (pendingSamples: number, writtenSamples: number) => boolean = (p, w) => p >= Math.max(sampleRate, w / 8),
    /** How many samples at most a crash may lose. */
    private readonly journalEvery: number = sampleRate,
  ) {}

  /** Creates the file with an empty header; fails when a file is there already or its folder is missing. */
  async create(): Promise<void> {
    if (await this.files.exists(this.path)) throw new Error(`a file exists at ${this.path}`);
    if (!(await this.files.isDirectory(parentOf(this.path)))) throw new Error(`no folder for ${this.path}`);
    writing(this.files).add(this.path);
    try {
      await this.files.writeBytes(this.path, wavHeader(this.sampleRate, 0));
      await this.files.writeBytes(journalMarkerPath(this.path), new Uint8Array(0));
    } catch (e) {
      writing(this.files).delete(this.path);
      throw e;
    }
  }

  /** Samples recorded so far, written or waiting. */
  get samples(): number {
    return this.writtenSamples + this.pendingSamples;
  }

  add(block: Int16Array): void {
    if (block.length === 0) return;
    this.pending.push(block);
    this.pendingSamples += block.length;
    if (this.chunkDue(this.pendingSamples, this.writtenSamples)) this.flush();
    else if (this.samples - this.journaledSamples >= this.journalEvery) this.checkpoint();
  }

  /** Keeps the samples that wait for their chunk in a part file now (as when the recording pauses). */
  checkpoint(): void {
    const from = this.journaledSamples;
    if (this.samples <= from) return;
    const bytes = bytesOf(this.pending, this.pendingSamples, from - this.writtenSamples);
    this.journaledSamples = this.samples;
    const part = journalPartPath(this.path, from);
    // a part that cannot be written costs only the safety net, never the recording
    this.enqueue(async () => {
      try {
        await this.files.writeBytes(part, bytes);
        this.parts.push(part);
      } catch {
        // the recovery keeps the samples before the gap
      }
    });
  }

  private enqueue(step: () => Promise<void>): void {
    // steps run one after another, in the order the samples came
    this.queue = this.queue.then(() => (this.failure ? undefined : step())).catch((e: unknown) => {
      this.failure = e;
    });
  }

  private flush(): void {
    if (this.pendingSamples === 0) return;
    const chunk = bytesOf(this.pending, this.pendingSamples, 0);
    this.writtenSamples += this.pendingSamples;
    this.journaledSamples = Math.max(this.journaledSamples, this.writtenSamples);
    this.pending = [];
    this.pendingSamples = 0;
    this.enqueue(() => this.files.appendBytes(this.path, chunk));
    this.enqueue(() => this.dropParts());
  }

  private async dropParts(): Promise<void> {
    const parts = this.parts;
    this.parts = [];
    for (const part of parts) await this.files.remove(part).catch(() => undefined);
  }

  /** Writes what is waiting and the final sizes; the file is then a complete WAV. */
  async finish(): Promise<void> {
    try {
      this.flush();
      await this.queue;
      if (this.failure) throw this.failure instanceof Error ? this.failure : new Error(String(this.failure));
      await this.files.writeBytesAt(this.path, 0, wavHeader(this.sampleRate, this.writtenSamples * 2));
      await this.files.remove(journalMarkerPath(this.path)).catch(() => undefined);
    } finally {
      writing(this.files).delete(this.path);
    }
  }
}
