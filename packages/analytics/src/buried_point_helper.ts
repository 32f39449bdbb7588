import { BuriedPointEventType, BuriedPointModel, formatCreatedAt } from './buried_point_model.ts';
import { AnalyticsStorageManager } from './analytics_storage_manager.ts';
import {
  analyticsGatewaySettings,
  uploadBatchSize,
  uploadIntervalSeconds,
  DEFAULT_BATCH_SIZE,
  DEFAULT_UPLOAD_INTERVAL_SECONDS,
} from './gateway_settings.ts';
import { BuriedPointPlugin } from './plugin/buried_point_plugin.ts';
import { BaseApiErrorModel } from './model/base_api_error_model.ts';
import { analyticsEnvironment } from './environment.ts';
import { maskSecrets } from './mask.ts';

export const BURIED_POINT_STORE_KEY = 'kBuriedPointDataList';
/** Upload as soon as this many records wait (unless the gateway settings say otherwise). */
export const BURIED_POINT_BATCH_SIZE = DEFAULT_BATCH_SIZE;
/** Seconds between periodic uploads (unless the gateway settings say otherwise). */
export const BURIED_POINT_UPLOAD_INTERVAL_SECONDS = DEFAULT_UPLOAD_INTERVAL_SECONDS;

type IntervalHandle = ReturnType<typeof setInterval>;

const encoder = new TextEncoder();
const OPEN_LIST = encoder.encode('[');
const CLOSE_LIST = encoder.encode(']');

/**
 * The buffer's records as UTF-8 JSON joined by ",": sealed pieces that never change once made,
 * and a tail that new records are appended to. A full tail is sealed and a new one started, so
 * pieces a store was handed stay as they were, and no record is encoded twice.
 */
class JoinedRecords {
  private static readonly TAIL_BYTES = 64 * 1024;
  private readonly sealed: Uint8Array[] = [];
  private tail = new Uint8Array(JoinedRecords.TAIL_BYTES);
  private length = 0;
  private empty = true;

  constructor(initial?: Uint8Array) {
    if (initial && initial.length > 0) {
      this.sealed.push(initial);
      this.empty = false;
    }
  }

  append(recordJson: string): void {
    const piece = encoder.encode(this.empty ? recordJson : `,${recordJson}`);
    this.empty = false;
    if (this.length + piece.length > this.tail.length) {
      if (this.length > 0) this.sealed.push(this.tail.subarray(0, this.length));
      this.tail = new Uint8Array(Math.max(JoinedRecords.TAIL_BYTES, piece.length));
      this.length = 0;
    }
    this.tail.set(piece, this.length);
    this.length += piece.length;
  }

  /** The JSON list as pieces of UTF-8. */
  listParts(): Uint8Array[] {
    return [OPEN_LIST, ...this.sealed, this.tail.subarray(0, this.length), CLOSE_LIST];
  }
}

/**
 * The gateway's operations, loaded with the first one (recording does not need them, so the
 * first screen does not carry them); absent when their code cannot be loaded, which counts as a
 * failed request.
 */
async function gatewayApi(): Promise<typeof import('./buried_point_api.ts') | undefined> {
  try {
    return await import('./buried_point_api.ts');
  } catch (error) {
    analyticsEnvironment().debugLog(maskSecrets(`gateway code failed to load: ${String(error)}`));
    return undefined;
  }
}

/** Records events, keeps them in "AnalyticsData" and uploads them in batches. One shared instance. */
export class BuriedPointHelper {
  private static instance: BuriedPointHelper | undefined;
  private static enabled = false;

  static shared(): BuriedPointHelper {
    return (BuriedPointHelper.instance ??= new BuriedPointHelper());
  }

  private buffer: BuriedPointModel[] = [];
  // The buffer as UTF-8 JSON, grown by one record per event; rebuilt only when the buffer is
  // replaced (absent until needed then).
  private joined: JoinedRecords | undefined = new JoinedRecords();
  // Records handed to an upload that has not completed yet. A second upload started meanwhile
  // (a tick and a batch trigger can overlap) sends only the others, so no record goes out twice.
  private readonly inFlight = new Set<BuriedPointModel>();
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
  static uploadBuriedPointData(): Promise<void> {
    return BuriedPointHelper.shared().uploadBuriedPointData();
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
    const record = new BuriedPointModel({ eventType, pageName, clickName, createdAt: formatCreatedAt(now), realTime: now.getTime() });
    this.joined?.append(record.jsonText());
    this.buffer.push(record);
    await this.writeBuffer();
    if (this.waitingCount() >= uploadBatchSize()) await this.uploadBuriedPointData();
  }

  /** Buffered records that no running upload is carrying. */
  private waitingCount(): number {
    return this.buffer.length - this.inFlight.size;
  }

  // The store is rewritten whole from the buffer. Records left by an earlier run are only read
  // back at startMonitor, so a click before that (splash, consent) would overwrite them: take
  // them into the buffer before the first write.
  private mergeStoredOnce(): void {
    if (this.mergedStored || !AnalyticsStorageManager.analyticsStore) return;
    this.mergedStored = true;
    const stored = this.readStored();
    if (stored) this.replaceBuffer([...stored, ...this.buffer]);
  }

  private replaceBuffer(records: BuriedPointModel[]): void {
    this.buffer = records;
    this.joined = undefined;
  }

  // Writing the buffer after every event costs one record's encoding here instead of serialising
  // and encoding every record again; the stored text is the records' JSON list all the same.
  private bufferJsonBytes(): Uint8Array[] {
    this.joined ??= new JoinedRecords(encoder.encode(this.buffer.map((r) => r.jsonText()).join(',')));
    return this.joined.listParts();
  }

  private async writeBuffer(): Promise<void> {
    const store = AnalyticsStorageManager.analyticsStore;
    if (!store) return;
    try {
      if (store.setItemJsonBytes) await store.setItemJsonBytes(BURIED_POINT_STORE_KEY, this.bufferJsonBytes());
      else await store.setItem(BURIED_POINT_STORE_KEY, this.buffer.map((r) => r.toJson()));
    } catch (error) {
      analyticsEnvironment().debugLog(maskSecrets(`write ${BURIED_POINT_STORE_KEY} failed: ${String(error)}`));
    }
  }

  async init(): Promise<void> {
    BuriedPointHelper.enabled = true;
    void BuriedPointPlugin.collect();
    void gatewayApi().then(async (api) => {
      if (!api) return;
      const result = await api.BuriedPointApi.requestAppStart();
      if (result === undefined || result === null) return;
      if (!(result instanceof BaseApiErrorModel) && typeof result === 'object' && !Array.isArray(result)) {
        const action = (result as Record<string, unknown>).action;
        if (typeof action === 'string') api.setUploadAddress(action);
      }
      return api.BuriedPointApi.requestCommonParams();
    });
    await this.appStart();
    this.startMonitor();
  }

  /** Takes the stored list as the buffer (it holds this run's records too) and (re)starts the upload timer. */
  startMonitor(): void {
    const restored = this.readStored();
    if (restored) this.replaceBuffer(this.keepingIdentity(restored));
    this.stopMonitor();
    const timer = setInterval(() => void this.uploadBuriedPointData(), uploadIntervalSeconds() * 1000);
    // Never keep a Node process alive just for uploads.
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }

  /** Cancels the upload timer. */
  stopMonitor(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  // The stored list is the buffer as last written, read back as new objects. Where a record equals
  // one already buffered, keep the buffered object: an upload in flight removes what it sent by
  // identity, and must still find it.
  private keepingIdentity(restored: BuriedPointModel[]): BuriedPointModel[] {
    const byText = new Map<string, BuriedPointModel[]>();
    for (const r of this.buffer) {
      const key = r.jsonText();
      const same = byText.get(key);
      if (same) same.push(r);
      else byText.set(key, [r]);
    }
    return restored.map((r) => byText.get(r.jsonText())?.shift() ?? r);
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

  /**
   * Sends the buffered records that no other upload is carrying, when tracking is on and a gateway
   * is configured. Success removes exactly those records (ones recorded meanwhile stay); failure
   * changes nothing, and they go again at the next tick or trigger.
   */
  async uploadBuriedPointData(): Promise<void> {
    if (!BuriedPointHelper.enabled || this.buffer.length === 0 || !analyticsGatewaySettings()) return;
    const sent = this.buffer.filter((r) => !this.inFlight.has(r));
    if (sent.length === 0) return;
    for (const r of sent) this.inFlight.add(r);
    let ok = false;
    try {
      const api = await gatewayApi();
      ok = api ? await api.BuriedPointApi.requestUploadBuriedPoint(sent) : false;
    } finally {
      for (const r of sent) this.inFlight.delete(r);
    }
    if (!ok) return;
    const gone = new Set(sent);
    this.replaceBuffer(this.buffer.filter((r) => !gone.has(r)));
    await this.writeBuffer();
  }

  /** Empties the buffer and the stored list. */
  async clearBuriedPointDataList(): Promise<void> {
    this.replaceBuffer([]);
    await this.writeBuffer();
  }
}
