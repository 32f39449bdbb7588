import type { SoundSentence } from '../../model/document_model';
import { sentenceAt } from '../../model/sound_sentences';
import type { SoundPlayer } from '../../platform';
import { Observable } from '../../utils/observable';
import type { ScreenLifetime } from '../helper/use_screen_lifetime';

/** Shown when the sound cannot be played (its file is missing or unreadable). */
export const PLAYBACK_FAILED_TOAST = '播放失败，请重试';

export type PlaybackState = 'stopped' | 'playing' | 'paused';

/**
 * The editor's playback of a sound document: from a tapped sentence, pause and resume, the
 * sentence that plays marked. The player is opened on the first play and ends with the screen.
 */
export class SoundPlaybackLogic extends Observable {
  state: PlaybackState = 'stopped';
  /** The sentence playing (or paused in), -1 when none. */
  playing = -1;
  private player: SoundPlayer | undefined;

  constructor(
    private readonly lines: () => readonly SoundSentence[],
    private readonly open: () => SoundPlayer,
    private readonly life: ScreenLifetime,
    private readonly log: (...parts: unknown[]) => void = () => undefined,
    private readonly toast: (text: string) => void = () => undefined,
  ) {
    super();
    life.track(() => this.dispose());
  }

  private ensurePlayer(): SoundPlayer {
    if (!this.player) {
      const player = this.open();
      player.onProgress((seconds, ended) => {
        if (!this.life.alive()) return;
        if (ended) {
          this.state = 'stopped';
          this.playing = -1;
        } else if (this.state === 'playing') {
          this.playing = sentenceAt(this.lines(), seconds);
        }
        this.notifyListeners();
      });
      this.player = player;
    }
    return this.player;
  }

  /** A sentence's time was tapped: play from where it begins. */
  playSentence(index: number): void {
    const line = this.lines()[index];
    if (!line || !this.life.alive()) return;
    this.start(line.begin / 1000, index);
  }

  /** The play control: start from the first sentence, pause, or resume. */
  toggle(): void {
    if (this.state === 'playing') {
      this.player?.pause();
      this.state = 'paused';
      this.notifyListeners();
    } else if (this.state === 'paused' && this.player) {
      this.state = 'playing';
      this.notifyListeners();
      this.player.resume().catch((error: unknown) => this.failed(error));
    } else {
      this.start((this.lines()[0]?.begin ?? 0) / 1000, this.lines().length > 0 ? 0 : -1);
    }
  }

  private start(seconds: number, index: number): void {
    this.state = 'playing';
    this.playing = index;
    this.notifyListeners();
    this.ensurePlayer()
      .playFrom(seconds)
      .catch((error: unknown) => this.failed(error));
  }

  private failed(error: unknown): void {
    this.log('sound playback failed: ', error);
    if (!this.life.alive()) return;
    this.state = 'stopped';
    this.playing = -1;
    this.notifyListeners();
    this.toast(PLAYBACK_FAILED_TOAST);
  }

  /** The screen closed: playback stops and the file is let go. */
  dispose(): void {
    this.player?.dispose();
    this.player = undefined;
    this.state = 'stopped';
    this.playing = -1;
  }
}
