import type { AppFiles } from './files';

export const WAV_HEADER_BYTES = 44;

/** The header of a mono 16-bit PCM WAV file holding `dataBytes` bytes of samples. */
function wavHeader(sampleRate: number, dataBytes: number): Uint8Array {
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
 * Writes a WAV file through the file store while it is being recorded: the header first, then the
 * samples appended in chunks, and the header's sizes set when it is finished. Samples wait in
 * small blocks until a chunk is due; nothing is ever copied into one growing array.
 */
export class WavFileWriter {
  private pending: Int16Array[] = [];
  private pendingSamples = 0;
  private writtenSamples = 0;
  private queue: Promise<void> = Promise.resolve();
  private failure: unknown;

  constructor(
    private readonly files: AppFiles,
    readonly path: string,
    readonly sampleRate: number,
    /** When the waiting samples make a chunk; the web store rewrites its entry on every write. */
    private readonly chunkDue: (pendingSamples: number, writtenSamples: number) => boolean = (p, w) => p >= Math.max(sampleRate, w / 8),
  ) {}

  /** Creates the file with an empty header; fails when a file is there already or its folder is missing. */
  async create(): Promise<void> {
    if (await this.files.exists(this.path)) throw new Error(`a file exists at ${this.path}`);
    if (!(await this.files.isDirectory(parentOf(this.path)))) throw new Error(`no folder for ${this.path}`);
    await this.files.writeBytes(this.path, wavHeader(this.sampleRate, 0));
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
  }

  private flush(): void {
    if (this.pendingSamples === 0) return;
    const blocks = this.pending;
    const count = this.pendingSamples;
    this.pending = [];
    this.pendingSamples = 0;
    this.writtenSamples += count;
    const chunk = new Uint8Array(count * 2);
    let at = 0;
    for (const b of blocks) {
      chunk.set(new Uint8Array(b.buffer, b.byteOffset, b.byteLength), at);
      at += b.byteLength;
    }
    // appends run one after another, in the order the samples came
    this.queue = this.queue.then(() => (this.failure ? undefined : this.files.appendBytes(this.path, chunk))).catch((e: unknown) => {
      this.failure = e;
    });
  }

  /** Writes what is waiting and the final sizes; the file is then a complete WAV. */
  async finish(): Promise<void> {
    this.flush();
    await this.queue;
    if (this.failure) throw this.failure instanceof Error ? this.failure : new Error(String(this.failure));
    await this.files.writeBytesAt(this.path, 0, wavHeader(this.sampleRate, this.writtenSamples * 2));
  }
}
