import type { FFmpeg } from '@ffmpeg/ffmpeg';
import { capacitorFiles, readFileBlob, type AppFiles } from './files';
import { isPickedPath, pickedFileAt } from './picked_media';

export interface FFmpegRunOptions {
  /** FFmpeg's own progress reports, 0 to 1, while the command runs (only when it knows the length). */
  onProgress?(ratio: number): void;
  /** Where the reasons of a failure go (the debug log). */
  log?(line: string): void;
}

/** What `executeFFmpeg` completes with when the input holds none of the streams the command asks for. */
export const NO_STREAM_CODE = -2;

// FFmpeg's words for an output left without a stream (e.g. "-vn" on a video without sound)
const NO_STREAM_LINE = /does not contain any stream|matches no streams/;

/** FFmpeg and its media probe on the phone. Nothing here throws. */
export interface FFmpegKit {
  /**
   * Runs one FFmpeg argument list and completes with 0 when FFmpeg succeeded, `NO_STREAM_CODE` when
   * the input has none of the streams asked for (a video without a sound track), -1 otherwise. Paths of
   * the app's files and of picked files are read where they lie; the last argument, a path of the
   * app's files, is the output file.
   */
  executeFFmpeg(args: readonly string[], options?: FFmpegRunOptions): Promise<number>;
  /** The media duration of a file in seconds as the probe reports it; absent when nothing can tell. */
  probeDuration(path: string, options?: Pick<FFmpegRunOptions, 'log'>): Promise<number | undefined>;
}

/** The largest input that may be copied into the wasm memory when it cannot be mounted (its ceiling is 2 GiB). */
const WASM_COPY_LIMIT_BYTES = 1.5 * 1024 ** 3;

export interface WasmFFmpegOptions {
  files?: AppFiles;
  /** Mount inputs (WORKERFS) instead of copying them into the wasm memory; default true. */
  mount?: boolean;
  copyLimitBytes?: number;
  /** Loads and starts the core; default: the single-thread core from the app's own assets. */
  loadCore?: () => Promise<FFmpeg>;
}

/** Loads ffmpeg.wasm's single-thread core (the phones' web views have no SharedArrayBuffer) from our own bundle. */
async function loadBundledCore(): Promise<FFmpeg> {
  const [{ FFmpeg }, core, wasm, worker] = await Promise.all([
    import('@ffmpeg/ffmpeg'),
    import('@ffmpeg/core?url'),
    import('@ffmpeg/core/wasm?url'),
    import('./ffmpeg_worker.js?worker&url'),
  ]);
  const ffmpeg = new FFmpeg();
  const absolute = (url: string) => new URL(url, document.baseURI).href;
  await ffmpeg.load({ coreURL: absolute(core.default), wasmURL: absolute(wasm.default), classWorkerURL: absolute(worker.default) });
  return ffmpeg;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Where an input lies: a picked file or one of the app's files, as a Blob (no bytes read yet). */
async function inputBlob(path: string, files: AppFiles): Promise<Blob | undefined> {
  if (isPickedPath(path)) return pickedFileAt(path);
  if (!(await files.exists(path))) return undefined;
  return fileBlob(files, path);
}

async function fileBlob(files: AppFiles, path: string): Promise<Blob> {
  // the web store keeps bytes as Blobs: handed on as they are
  if (files === capacitorFiles) return readFileBlob(path);
  return new Blob([(await files.readBytes(path)) as BlobPart]);
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1) || 'file';

/**
 * ffmpeg.wasm in a worker, loaded when first used and kept for the run (dropped and loaded anew
 * after a failure that may have broken it). Commands run one at a time.
 */
export class WasmFFmpegKit implements FFmpegKit {
  private core: Promise<FFmpeg> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private runs = 0;
  /** How long the last load took, in ms (0 when the core was already loaded). */
  lastLoadMs = 0;

  constructor(private readonly options: WasmFFmpegOptions = {}) {}

  private get files(): AppFiles {
    return this.options.files ?? capacitorFiles;
  }

  /** The running command's log (commands run one at a time). */
  private log: (line: string) => void = () => undefined;

  private loaded(): Promise<FFmpeg> {
    if (!this.core) {
      const started = performance.now();
      this.core = (this.options.loadCore ?? loadBundledCore)().then((ffmpeg) => {
        this.lastLoadMs = performance.now() - started;
        return ffmpeg;
      });
      this.core.catch(() => (this.core = undefined));
    } else {
      this.lastLoadMs = 0;
    }
    return this.core;
  }

  /** Drops a core that failed mid-command: the next command loads a fresh one. */
  private drop(ffmpeg: FFmpeg): void {
    try {
      ffmpeg.terminate();
    } catch {
      // already gone
    }
    this.core = undefined;
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.queue.then(task, task);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Makes `blob` readable inside FFmpeg at a path of its own; the path and how to undo it. */
  private async place(ffmpeg: FFmpeg, blob: Blob, name: string): Promise<{ path: string; release(): Promise<void> }> {
    const dir = `/in${++this.runs}`;
    await ffmpeg.createDir(dir);
    if (this.options.mount !== false) {
      try {
        const mounted = await ffmpeg.mount('WORKERFS' as never, { blobs: [{ name, data: blob }] }, dir);
        if (mounted) {
          return {
            path: `${dir}/${name}`,
            release: async () => {
              await ffmpeg.unmount(dir).catch(() => undefined);
              await ffmpeg.deleteDir(dir).catch(() => undefined);
            },
          };
        }
      } catch (error) {
        this.log(`ffmpeg: mounting ${name} failed (${errorText(error)}), copying it instead`);
      }
    }
    const limit = this.options.copyLimitBytes ?? WASM_COPY_LIMIT_BYTES;
    if (blob.size > limit) throw new Error(`${name} is too large for the wasm memory: ${blob.size} bytes, at most ${limit} can be copied in`);
    const path = `${dir}/${name}`;
    await ffmpeg.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
    return {
      path,
      release: async () => {
        await ffmpeg.deleteFile(path).catch(() => undefined);
        await ffmpeg.deleteDir(dir).catch(() => undefined);
      },
    };
  }

  executeFFmpeg(args: readonly string[], options: FFmpegRunOptions = {}): Promise<number> {
    return this.serial(() => {
      this.log = options.log ?? (() => undefined);
      return this.execute(args, options);
    });
  }

  private async execute(args: readonly string[], options: FFmpegRunOptions): Promise<number> {
    let ffmpeg: FFmpeg;
    try {
      ffmpeg = await this.loaded();
    } catch (error) {
      this.log(`ffmpeg: loading failed: ${errorText(error)}`);
      return -1;
    }
    const releases: Array<() => Promise<void>> = [];
    const mapped = [...args];
    const output = mapped.length > 1 && mapped[mapped.length - 1].startsWith('/documents/') ? mapped[mapped.length - 1] : undefined;
    const outputPath = output ? `/out${this.runs + 1}/${baseName(output)}` : undefined;
    const onProgress = ({ progress }: { progress: number }) => {
      if (Number.isFinite(progress)) options.onProgress?.(Math.min(1, Math.max(0, progress)));
    };
    try {
      for (let i = 0; i < mapped.length - 1; i++) {
        if (mapped[i] !== '-i') continue;
        const source = mapped[i + 1];
        // not a file (an FFmpeg generator such as lavfi's): FFmpeg reads it as it is
        if (!source.startsWith('/')) continue;
        const blob = await inputBlob(source, this.files);
        if (!blob) throw new Error(`no such input: ${source}`);
        const placed = await this.place(ffmpeg, blob, baseName(source));
        releases.push(placed.release);
        mapped[i + 1] = placed.path;
      }
      if (output && outputPath) {
        await ffmpeg.createDir(outputPath.slice(0, outputPath.lastIndexOf('/')));
        mapped[mapped.length - 1] = outputPath;
      }
      let noStream = false;
      const onLog = ({ message }: { message: string }) => {
        if (NO_STREAM_LINE.test(message)) noStream = true;
      };
      ffmpeg.on('progress', onProgress);
      ffmpeg.on('log', onLog);
      let code: number;
      try {
        code = await ffmpeg.exec(mapped);
      } finally {
        ffmpeg.off('progress', onProgress);
        ffmpeg.off('log', onLog);
      }
      if (code !== 0) {
        this.log(`ffmpeg: ${args.join(' ')} ended with ${code}${noStream ? ' (no such stream in the input)' : ''}`);
        return noStream ? NO_STREAM_CODE : -1;
      }
      if (output && outputPath) {
        const data = await ffmpeg.readFile(outputPath);
        if (typeof data === 'string') throw new Error('the output came back as text');
        await this.files.writeBytes(output, data);
      }
      return 0;
    } catch (error) {
      this.log(`ffmpeg: ${args.join(' ')} failed: ${errorText(error)}`);
      // an exception inside the core may leave it broken
      if (String(error).includes('RuntimeError') || String(error).includes('Aborted')) this.drop(ffmpeg);
      return -1;
    } finally {
      for (const release of releases) await release();
      if (outputPath) {
        await ffmpeg.deleteFile(outputPath).catch(() => undefined);
        await ffmpeg.deleteDir(outputPath.slice(0, outputPath.lastIndexOf('/'))).catch(() => undefined);
      }
    }
  }

  probeDuration(path: string, options: Pick<FFmpegRunOptions, 'log'> = {}): Promise<number | undefined> {
    return this.serial(async () => {
      this.log = options.log ?? (() => undefined);
      const probed = await this.probe(path);
      if (probed !== undefined) return probed;
      this.log(`ffprobe: no duration for ${path}, asking a media element`);
      return mediaElementDuration(path, this.files);
    });
  }

  private async probe(path: string): Promise<number | undefined> {
    let ffmpeg: FFmpeg;
    let placed: { path: string; release(): Promise<void> } | undefined;
    const report = `/probe${++this.runs}.txt`;
    try {
      ffmpeg = await this.loaded();
      const blob = await inputBlob(path, this.files);
      if (!blob) return undefined;
      placed = await this.place(ffmpeg, blob, baseName(path));
      // the probe writes its report although it answers -1, so the report is what counts
      await ffmpeg.ffprobe(['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1:nokey=1', placed.path, '-o', report]);
      const text = await ffmpeg.readFile(report, 'utf8');
      await ffmpeg.deleteFile(report).catch(() => undefined);
      const seconds = Number.parseFloat(typeof text === 'string' ? text : new TextDecoder().decode(text));
      return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
    } catch (error) {
      this.log(`ffprobe: ${path} failed: ${errorText(error)}`);
      return undefined;
    } finally {
      await placed?.release();
    }
  }
}

/** The duration a media element reads from the file's header; absent when it cannot tell. */
async function mediaElementDuration(path: string, files: AppFiles): Promise<number | undefined> {
  const blob = await inputBlob(path, files).catch(() => undefined);
  if (!blob) return undefined;
  const url = URL.createObjectURL(blob);
  try {
    return await new Promise<number | undefined>((resolve) => {
      const audio = document.createElement('audio');
      audio.preload = 'metadata';
      audio.onloadedmetadata = () => resolve(Number.isFinite(audio.duration) ? audio.duration : undefined);
      audio.onerror = () => resolve(undefined);
      audio.src = url;
    });
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The app's FFmpeg: ffmpeg.wasm in both web views. */
export const ffmpegKit: FFmpegKit = new WasmFFmpegKit();
