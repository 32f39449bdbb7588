/** What the module needs from the platform; the app supplies it once at start-up. */
export interface JsonStore {
  getItem(key: string): unknown;
  setItem(key: string, value: unknown): Promise<unknown>;
  /**
   * Like `setItem` with the value already written as JSON and encoded as UTF-8, in pieces that
   * never change afterwards; the file then holds exactly what `setItem` of the parsed value would
   * write. Optional: stores without it get `setItem`.
   */
  setItemJsonBytes?(key: string, utf8Parts: readonly Uint8Array[]): Promise<unknown>;
}

export interface AnalyticsEnvironment {
  openJsonStore(name: string): Promise<JsonStore>;
  isNetConnected(): Promise<boolean>;
  showToast(text: string, options?: { position?: 'bottom' | 'center' }): void;
  /** The app's debug log; callers hand it already-masked text. */
  debugLog(text: string): void;
  /** Calls into the host plug-ins. */
  invokeHost(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
  platform(): 'android' | 'iOS' | 'other';
}

class MemoryJsonStore implements JsonStore {
  private readonly items = new Map<string, unknown>();
  getItem(key: string): unknown {
    return this.items.get(key);
  }
  async setItem(key: string, value: unknown): Promise<void> {
    this.items.set(key, value);
  }
}

// Used until the app configures the module (and by Node callers that only need the transport):
// stores live in memory, the network counts as present, nothing is shown or logged.
const fallbackEnvironment: AnalyticsEnvironment = {
  openJsonStore: async () => new MemoryJsonStore(),
  isNetConnected: async () => true,
  showToast: () => {},
  debugLog: () => {},
  invokeHost: async () => {
    throw new Error('no host');
  },
  platform: () => 'other',
};

let current: AnalyticsEnvironment = fallbackEnvironment;

export function configureAnalyticsEnvironment(env: AnalyticsEnvironment): void {
  current = env;
}

export function analyticsEnvironment(): AnalyticsEnvironment {
  return current;
}
