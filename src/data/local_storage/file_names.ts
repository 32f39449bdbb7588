import type { PreferencesStore } from '../../platform';

/** Preferences: the last name handed out, so that a restart (or a clock set back) never repeats one. */
export const LAST_FILE_NAME_KEY = 'lastFileName';

type NameStore = Pick<PreferencesStore, 'getInt' | 'setInt'>;

/**
 * The names of the files the app makes (pictures, recordings, exports): the current time in whole
 * milliseconds, or one past the last name when that is not later, so no name is ever given twice,
 * whether two files are made within one millisecond or the clock has gone back since the last run.
 */
export class FileNames {
  private last = 0;
  private store: NameStore | undefined;

  constructor(private readonly clock: () => number = Date.now) {}

  /** Takes up the last name of earlier runs; called once at start-up, before any file is made. */
  async restore(store: NameStore): Promise<void> {
    this.store = store;
    try {
      const stored = await store.getInt(LAST_FILE_NAME_KEY);
      if (stored !== undefined && stored > this.last) this.last = stored;
    } catch {
      // without it, names of this run still never repeat among themselves
    }
  }

  /** A new name (decimal digits, no extension); `now` is the time to name the file after. */
  next(now: number = this.clock()): string {
    const name = Math.max(Math.floor(now), this.last + 1);
    this.last = name;
    void this.store?.setInt(LAST_FILE_NAME_KEY, name).catch(() => undefined);
    return String(name);
  }
}

/** The app's one source of file names. */
export const fileNames = new FileNames();
