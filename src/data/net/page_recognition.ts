import { base64ToBytes, connectivity, preferences, textReader, type DeviceReading, type PreferencesStore } from '../../platform';
import { Observable } from '../../utils/observable';
import { recognitionResult, recognizeOnService, type CancelHandle, type RecognitionResult, type ServiceRecognition } from './conversion_recognition_api';

export const PREFER_DEVICE_KEY = 'preferDeviceRecognition';
/** The longest wait for the service before the page is read on the phone instead. */
export const SERVICE_WAIT_MS = 20_000;

/** "优先在本机识别": off until the user turns it on; read once, then kept in memory. */
export class DeviceReadingSetting extends Observable {
  private current = false;
  private loading: Promise<boolean> | undefined;

  constructor(private readonly store: PreferencesStore) {
    super();
  }

  get preferDevice(): boolean {
    return this.current;
  }

  load(): Promise<boolean> {
    if (this.loading) return this.loading;
    const loading: Promise<boolean> = this.store.getBool(PREFER_DEVICE_KEY).then(
      (stored) => {
        // a switch made while the stored value was on its way wins over it
        if (this.loading !== loading) return this.current;
        this.current = stored ?? false;
        this.notifyListeners();
        return this.current;
      },
      () => this.current,
    );
    this.loading = loading;
    return loading;
  }

  async set(value: boolean): Promise<void> {
    this.current = value;
    this.loading = Promise.resolve(value);
    this.notifyListeners();
    await this.store.setBool(PREFER_DEVICE_KEY, value);
  }
}

export const deviceReadingSetting = new DeviceReadingSetting(preferences);

const readOnPhone = new WeakSet<RecognitionResult>();

/** True for a result the phone read because the service could not be reached, or was not asked first. */
export function wasReadOnDevice(result: RecognitionResult): boolean {
  return readOnPhone.has(result);
}

export interface PageRecognitionDeps {
  preferDevice(): Promise<boolean>;
  service(handle: CancelHandle, base64: string, index: number): Promise<ServiceRecognition>;
  readOnDevice(base64: string, signal: AbortSignal): Promise<DeviceReading>;
  log(line: string): void;
}

export const pageRecognitionDeps = (log: (line: string) => void): PageRecognitionDeps => ({
  preferDevice: () => deviceReadingSetting.load(),
  service: (handle, base64, index) => recognizeOnService(handle, base64, index, SERVICE_WAIT_MS),
  readOnDevice: async (base64, signal) => textReader.read(await base64ToBytes(base64), signal),
  log,
});

/**
 * One picture's recognition: the service first (or the phone first when the setting says so).
 * When the service cannot be reached the phone reads the page; a service that answered, even
 * with "this picture cannot be read", is never second-guessed on the phone.
 */
export async function recognizePage(handle: CancelHandle, base64: string, index: number, deps: PageRecognitionDeps): Promise<RecognitionResult> {
  const onDevice = async (): Promise<RecognitionResult | 'unreadable' | undefined> => {
    const reading = await deps.readOnDevice(base64, handle.signal);
    if (reading.kind === 'failed') {
      deps.log(`reading on the phone failed: ${reading.message}`);
      return undefined;
    }
    if (reading.kind === 'unreadable') return 'unreadable';
    const result = recognitionResult(index, reading.lines);
    readOnPhone.add(result);
    return result;
  };
  const preferDevice = await deps.preferDevice();
  if (preferDevice) {
    const local = await onDevice();
    if (typeof local === 'object') return local;
    if (handle.signal.aborted) return recognitionResult(index);
  }
  const answer = await deps.service(handle, base64, index);
  if (answer.kind === 'answered') return answer.result;
  if (answer.kind === 'cancelled') return recognitionResult(index);
  deps.log(`recognition service unreachable (${answer.reason})`);
  if (!preferDevice) {
    const local = await onDevice();
    if (typeof local === 'object') return local;
  }
  return recognitionResult(index);
}

/**
 * Fetches and compiles the phone's models ahead of the first page when they will be needed: the
 * setting is on, or there is no connection as the photo road starts.
 */
export async function prepareDeviceReading(): Promise<void> {
  try {
    if ((await deviceReadingSetting.load()) || (await connectivity.current()) === 'none') textReader.prepare();
  } catch {
    // the first page loads them instead
  }
}
