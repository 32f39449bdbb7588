import { BuriedPointEventType, BuriedPointModel, formatCreatedAt } from './buried_point_model.ts';
import { AnalyticsStorageManager } from './analytics_storage_manager.ts';
import { BuriedPointApi, setUploadAddress } from './buried_point_api.ts';
import { analyticsGatewaySettings } from './gateway_base_api.ts';
import { BuriedPointPlugin } from './plugin/buried_point_plugin.ts';
import { BaseApiErrorModel } from './model/base_api_error_model.ts';
import { analyticsEnvironment } from './environment.ts';
import { maskSecrets } from './mask.ts';

export const BURIED_POINT_STORE_KEY = 'kBuriedPointDataList';
/** Upload as soon as this many records are buffered. */
export const BURIED_POINT_BATCH_SIZE = 20;
/** Seconds between periodic uploads. */
export const BURIED_POINT_UPLOAD_INTERVAL_SECONDS = 60;

type IntervalHandle = ReturnType<typeof setInterval>;

/** Records events, keeps them in "AnalyticsData" and uploads them in batches. One shared instance. */
export class BuriedPointHelper {
  private static instance: BuriedPointHelper | undefined;
  private static enabled = false;

  static shared(): BuriedPointHelper {
    return (BuriedPointHelper.instance ??= new BuriedPointHelper());
  }

  private buffer: BuriedPointModel[] = [];
  private timer: IntervalHandle | undefined;
  private mergedStored = false;

  private constructor() {}

  /** Whether tracking has been started (`init`). */
  static get isEnabled(): boolean {
    return BuriedPointHelper.enabled;
  }

  /** The records not yet uploaded, oldest first (a copy). */
  get records(): BuriedPointModel[] {
    return [...this.buffer];
  }

  // Screens call these on the class.
  static click(clickName: string, pageName: string): Promise<void> {
    return BuriedPointHelper.shared().click(clickName, pageName);
  }
  static addBuriedPoint(eventType: BuriedPointEventType, pageName = '', clickName = ''): Promise<void> {
    return BuriedPointHelper.shared().addBuriedPoint(eventType, pageName, clickName);
  }
  static init(): Promise<void> {
    return BuriedPointHelper.shared().init();
  }

  click(clickName: string, pageName: string): Promise<void> {
    return this.addBuriedPoint(BuriedPointEventType.CLICK, pageName, clickName);
  }

  appStart(): Promise<void> {
    return this.addBuriedPoint(BuriedPointEventType.APP_START);
  }

  /** Appends at once (so callers' order is kept), then writes the whole buffer and waits for it. */
  async addBuriedPoint(eventType: BuriedPointEventType, pageName = '', clickName = ''): Promise<void> {
    this.mergeStoredOnce();
    const now = new Date();
    this.buffer.push(
      new BuriedPointModel({ eventType, pageName, clickName, createdAt: formatCreatedAt(now), realTime: now.getTime() }),
    );
    await this.writeBuffer();
    if (this.buffer.length >= BURIED_POINT_BATCH_SIZE) await this.uploadBuriedPointData();
  }

  // The store is rewritten whole from the buffer. Records left by an earlier run are only read
  // back at startMonitor, so a click before that (splash, consent) would overwrite them: take
  // them into the buffer before the first write.
  private mergeStoredOnce(): void {
    if (this.mergedStored || !AnalyticsStorageManager.analyticsStore) return;
    this.mergedStored = true;
    const stored = this.readStored();
    if (stored) this.buffer = [...stored, ...this.buffer];
  }

  private async writeBuffer(): Promise<void> {
    const store = AnalyticsStorageManager.analyticsStore;
    if (!store) return;
    try {
      await store.setItem(BURIED_POINT_STORE_KEY, this.buffer.map((r) => r.toJson()));
    } catch (error) {
      analyticsEnvironment().debugLog(maskSecrets(`write ${BURIED_POINT_STORE_KEY} failed: ${String(error)}`));
    }
  }

  async init(): Promise<void> {
    BuriedPointHelper.enabled = true;
    void BuriedPointPlugin.collect();
    void BuriedPointApi.requestAppStart().then((result) => {
      if (result === undefined || result === null) return;
      if (!(result instanceof BaseApiErrorModel) && typeof result === 'object' && !Array.isArray(result)) {
        const action = (result as Record<string, unknown>).action;
        if (typeof action === 'string') setUploadAddress(action);
      }
      return BuriedPointApi.requestCommonParams();
    });
    await this.appStart();
    this.startMonitor();
  }

  /** Takes the stored list as the buffer (it holds this run's records too) and (re)starts the upload timer. */
  startMonitor(): void {
    const restored = this.readStored();
    if (restored) this.buffer = restored;
    this.stopMonitor();
    const timer = setInterval(() => void this.uploadBuriedPointData(), BURIED_POINT_UPLOAD_INTERVAL_SECONDS * 1000);
    // Never keep a Node process alive just for uploads.
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }

  /** Cancels the upload timer. */
  stopMonitor(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private readStored(): BuriedPointModel[] | undefined {
    const store = AnalyticsStorageManager.analyticsStore;
    if (!store) return undefined;
    try {
      const stored = store.getItem(BURIED_POINT_STORE_KEY);
      if (!Array.isArray(stored)) return undefined;
      return stored.map((entry) => BuriedPointModel.fromJson(entry));
    } catch (error) {
      analyticsEnvironment().debugLog(maskSecrets(`read ${BURIED_POINT_STORE_KEY} failed: ${String(error)}`));
      return undefined;
    }
  }

  /** Sends the buffer when tracking is on and a gateway is configured; sent records leave the buffer only on success. */
  async uploadBuriedPointData(): Promise<void> {
    if (!BuriedPointHelper.enabled || this.buffer.length === 0 || !analyticsGatewaySettings()) return;
    const sent = [...this.buffer];
    const ok = await BuriedPointApi.requestUploadBuriedPoint(sent);
    if (!ok) return;
    const gone = new Set(sent);
    this.buffer = this.buffer.filter((r) => !gone.has(r));
    await this.writeBuffer();
  }

  /** Empties the buffer and the stored list. */
  async clearBuriedPointDataList(): Promise<void> {
    this.buffer = [];
    await this.writeBuffer();
  }
}
