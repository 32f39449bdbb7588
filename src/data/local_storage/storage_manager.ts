import { preferences, type PreferencesStore } from '../../platform';
import { JsonFileStore } from './json_file_store';
import { fileNames } from './file_names';

/** Preferences: where the last unreadable "LocalStorage" was kept, and whether the user still has to be told. */
export const KEPT_STORE_FILE_KEY = 'keptLocalStorageFile';
export const KEPT_STORE_NOTICE_KEY = 'keptLocalStorageNotice';

/** The two stores opened at start-up and kept for the whole run. */
export const StorageManager = {
  prefs: undefined as PreferencesStore | undefined,
  localStorage: undefined as JsonFileStore | undefined,

  async init(): Promise<void> {
    StorageManager.prefs = preferences;
    await fileNames.restore(preferences);
    StorageManager.localStorage = await JsonFileStore.open('LocalStorage');
    const kept = StorageManager.localStorage.keptAsidePath;
    if (kept !== undefined) {
      // remembered so the file can be found again, and announced once (KeptStoreNotice)
      await preferences.setString(KEPT_STORE_FILE_KEY, kept);
      await preferences.setBool(KEPT_STORE_NOTICE_KEY, true);
    }
  },

  get sharedPreferences(): PreferencesStore {
    if (!StorageManager.prefs) throw new Error('preferences used before StorageManager.init');
    return StorageManager.prefs;
  },

  get store(): JsonFileStore {
    if (!StorageManager.localStorage) throw new Error('LocalStorage used before StorageManager.init');
    return StorageManager.localStorage;
  },
};
