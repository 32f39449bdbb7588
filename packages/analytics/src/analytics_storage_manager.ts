import { analyticsEnvironment, type JsonStore } from './environment.ts';
import { maskSecrets } from './mask.ts';

export const ANALYTICS_STORE_NAME = 'AnalyticsData';
export const EXCEPTION_STORE_NAME = 'ExceptionData';

/** The module's two local JSON stores. A store that fails to open stays closed; events then live in memory only. */
export class AnalyticsStorageManager {
  private static analytics: JsonStore | undefined;
  private static exception: JsonStore | undefined;

  private constructor() {}

  static async init(): Promise<void> {
    const env = analyticsEnvironment();
    const open = async (name: string): Promise<JsonStore | undefined> => {
      try {
        return await env.openJsonStore(name);
      } catch (error) {
        env.debugLog(maskSecrets(`open store ${name} failed: ${String(error)}`));
        return undefined;
      }
    };
    const [analytics, exception] = await Promise.all([open(ANALYTICS_STORE_NAME), open(EXCEPTION_STORE_NAME)]);
    AnalyticsStorageManager.analytics = analytics;
    AnalyticsStorageManager.exception = exception;
  }

  /** "AnalyticsData", once open. */
  static get analyticsStore(): JsonStore | undefined {
    return AnalyticsStorageManager.analytics;
  }

  /** "ExceptionData", once open (nothing is written to it yet). */
  static get exceptionStore(): JsonStore | undefined {
    return AnalyticsStorageManager.exception;
  }
}
