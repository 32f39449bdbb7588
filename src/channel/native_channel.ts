import { androidHostChannel, iosHostChannel, type HostChannel } from '../platform';
import { isIOS } from '../settings';
import { debugLog } from '../utils/log';
import { interfaceSteps } from './interface_steps';

async function call<T>(channel: HostChannel, method: string, fallback: T, args?: Record<string, unknown>): Promise<T> {
  try {
    const value = await channel.invoke(method, args);
    if (fallback === '' ) return (typeof value === 'string' ? value : value == null ? fallback : String(value)) as T;
    if (typeof fallback === 'boolean') return (value === true) as T;
    return (value ?? fallback) as T;
  } catch (error) {
    debugLog(`host call ${method} failed: ${String(error)}`);
    return fallback;
  }
}

function send(channel: HostChannel, method: string, args?: Record<string, unknown>): void {
  channel.invoke(method, args).catch((error: unknown) => debugLog(`host call ${method} failed: ${String(error)}`));
}

/** The operations the Android host ("plugin/my_method") offers; each falls back when the host fails. */
export const AndroidHost = {
  getChannelId: () => call(androidHostChannel, 'getChannelId', ''),
  getAId: () => call(androidHostChannel, 'getAId', ''),
  getDeviceNumber: () => call(androidHostChannel, 'getDeviceNumber', ''),
  onAgreementPass: () => send(androidHostChannel, 'onAgreementPass'),
  checkPermission: (permission: string) => call(androidHostChannel, 'checkPermission', false, { permission }),
  requestPermission: (permission: string) => call(androidHostChannel, 'requestPermission', false, { permission }),
  goPermissionSetting: () => send(androidHostChannel, 'goPermissionSetting'),
  startKf: (name: string, phone: string, userId: string) => send(androidHostChannel, 'startKf', { name, phone, userId }),
  uploadLog: () => send(androidHostChannel, 'uploadLog'),
};

/** The operations of the iOS host channel. */
export const IOSHost = {
  getUuid: () => call(iosHostChannel, 'getUuid', ''),
  connetUs: (token: string, phone: string, nickName: string, version: string) =>
    send(iosHostChannel, 'connetUs', { token, phone, nickName, version }),
};

/** Installs the handler for calls that the host makes into the app. */
export function registerHostHandlers(): void {
  if (isIOS()) {
    iosHostChannel.setHandler((method) => {
      if (method === 'showEasyLoading') interfaceSteps().showLoading();
      else if (method === 'dismissEasyLoading') interfaceSteps().dismissLoading();
      return null;
    });
  } else {
    androidHostChannel.setHandler((method, args) => {
      debugLog(`host call: ${method} ${JSON.stringify(args ?? {})}`);
      return null;
    });
  }
}
