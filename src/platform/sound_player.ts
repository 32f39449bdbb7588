import { capacitorFiles, type AppFiles } from './files';

/** Plays one sound file of the app's files from any moment. */
export interface SoundPlayer {
  /** Starts playing at `seconds` into the sound; completes once it plays (rejects when it cannot). */
  playFrom(seconds: number): Promise<void>;
  pause(): void;
  /** Goes on from where it paused. */
  resume(): Promise<void>;
  /** Where playback is, in seconds. */
  readonly currentTime: number;
  /** Called as playback moves on, and once more when it ends (`ended` true). */
  onProgress(listener: (seconds: number, ended: boolean) => void): void;
  /** Stops playback and lets the file go; the player does nothing afterwards. */
  dispose(): void;
}

const TYPES: Record<string, string> = { mp3: 'audio/mpeg', wav: 'audio/wav', aac: 'audio/aac', m4a: 'audio/mp4', opus: 'audio/ogg' };

/**
 * A player over an audio element that holds the file's bytes (read afresh: the extracted-sound
 * file is rewritten in place by each video, so no earlier address of it is reused). The element
 * stays hidden in the page while the player lives.
 */
export function openSoundPlayer(path: string, fs: AppFiles = capacitorFiles): SoundPlayer {
  const audio = document.createElement('audio');
  audio.preload = 'auto';
  audio.dataset.testid = 'document-sound';
  audio.hidden = true;
  document.body.append(audio);
  let url: string | undefined;
  let disposed = false;
  let listener: (seconds: number, ended: boolean) => void = () => undefined;
  audio.addEventListener('timeupdate', () => listener(audio.currentTime, false));
  audio.addEventListener('ended', () => listener(audio.currentTime, true));

  const loaded: Promise<void> = (async () => {
    const bytes = await fs.readBytes(path);
    if (disposed) return;
    const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: TYPES[extension] ?? 'audio/mpeg' }));
    await new Promise<void>((resolve, reject) => {
      audio.addEventListener('loadedmetadata', () => resolve(), { once: true });
      audio.addEventListener('error', () => reject(new Error(`sound not playable: ${audio.error?.message ?? 'unknown'}`)), { once: true });
      audio.src = url!;
      audio.load();
    });
  })();
  // a file that cannot be read fails the play that waits for it, not the screen
  loaded.catch(() => undefined);

  const seek = (seconds: number) =>
    new Promise<void>((resolve) => {
      if (Math.abs(audio.currentTime - seconds) < 0.001) return resolve();
      audio.addEventListener('seeked', () => resolve(), { once: true });
      audio.currentTime = seconds;
    });

  return {
    async playFrom(seconds) {
      await loaded;
      if (disposed) return;
      await seek(Math.max(0, seconds));
      if (disposed) return;
      await audio.play();
    },
    pause() {
      audio.pause();
    },
    async resume() {
      await loaded;
      if (!disposed) await audio.play();
    },
    get currentTime() {
      return audio.currentTime;
    },
    onProgress(l) {
      listener = l;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      listener = () => undefined;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      audio.remove();
      if (url) URL.revokeObjectURL(url);
    },
  };
}
