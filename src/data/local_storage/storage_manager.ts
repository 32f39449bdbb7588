import { preferences, type PreferencesStore } from '../../platform';
import { JsonFileStore } from './json_file_store';

/** The two stores opened at start-up and kept for the whole run. */
export const StorageManager = {
  prefs: undefined as PreferencesStore | undefined,
  localStorage: undefined as JsonFileStore | undefined,

  async init(): Promise<void> {
    StorageManager.prefs = preferences;
    StorageManager.localStorage = await JsonFileStore.open('LocalStorage');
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
