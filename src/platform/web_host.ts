/*
 * Answers in a browser the method calls that the app would send to a native host, and calls back
 * into the app. `invoke` passes a request to `answer`, which records it, picks a reply by method
 * name and flavour, and throws when this flavour has none. In the other direction `callApp` emits
 * a `hostCall` event and leaves a resolver in `pending`, which `respond` settles by call id.
 * Identifiers persist in `localStorage`, while camera and microphone answers come from the browser
 * itself.
 */
import { WebPlugin } from '@capacitor/core';
import { Settings, type HostPlatform } from '../settings';
import { Colors, FontSizes, StandInColors } from '../theme/tokens';

/**
 * Changing either key gives a browser a new identifier, since the value kept under the old key is
 * no longer found.
 */
const AID_KEY = 'veltrix.webhost.deviceId';
const UUID_KEY = 'veltrix.webhost.uuid';

type PermissionAnswer = boolean;

/** A call from the host into the app, as the host plugins deliver it. */
interface HostCall {
  callId: string;
  method: string;
  arguments?: Record<string, unknown>;
}

/**
 * Two hex digits per byte, so 8 bytes give 16 characters; without the padding a byte of 10 would
 * give `a` instead of `0a` and the length would vary.
 */
function randomId(bytes: number): string {
  const data = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * `make` runs only when nothing, or an empty string, is stored under the key; later calls get the
 * stored value back.
 */
function keptId(key: string, make: () => string): string {
  let value = localStorage.getItem(key);
  if (!value) {
    value = make();
    localStorage.setItem(key, value);
  }
  return value;
}

// Permission groups that need a device; storage groups are always granted in a browser.
function devicesOf(group: string): Array<'camera' | 'microphone'> {
  const out: Array<'camera' | 'microphone'> = [];
  if (group.includes('相机')) out.push('camera');
  if (group.includes('麦克风')) out.push('microphone');
  return out;
}

/**
 * Reads the current state without prompting. An undecided permission (`prompt`) counts as not
 * granted, and so does a browser that rejects the query for this name.
 */
async function granted(device: 'camera' | 'microphone'): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: device as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

async function request(device: 'camera' | 'microphone'): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(device === 'camera' ? { video: true } : { audio: true });
    // The stream was opened just to raise the browser's prompt; unless its tracks are stopped, the
    // device stays in use.
    stream.getTracks().forEach((t) => t.stop());
    return true;
  } catch {
    return false;
  }
}

export function showHostSheet(title: string, lines: string[]): void {
  const sheet = document.createElement('div');
  sheet.setAttribute('data-web-host-sheet', title);
  sheet.style.cssText =
    `position:fixed;inset:0;z-index:2147483000;background:${StandInColors.sheetBarrier};display:flex;align-items:flex-end;font-family:sans-serif`;
  const card = document.createElement('div');
  card.style.cssText = `background:${StandInColors.sheet};width:100%;border-radius:14px 14px 0 0;padding:18px 20px 28px;box-sizing:border-box`;
  const h = document.createElement('div');
  h.textContent = title;
  h.style.cssText = `font-weight:600;font-size:${FontSizes.title}px;margin-bottom:10px;color:${StandInColors.sheetTitle}`;
  card.appendChild(h);
  for (const line of lines) {
    const p = document.createElement('div');
    p.textContent = line;
    p.style.cssText = `font-size:${FontSizes.small}px;color:${StandInColors.sheetText};line-height:1.6`;
    card.appendChild(p);
  }
  const close = document.createElement('button');
  close.textContent = '返回应用';
  close.style.cssText = `margin-top:16px;width:100%;height:44px;border:0;border-radius:22px;background:${Colors.blue};color:${Colors.white};font-size:${FontSizes.body}px`;
  close.onclick = () => sheet.remove();
  card.appendChild(close);
  sheet.appendChild(card);
  // Clicks on the card bubble up to here too, so only one that lands on the backdrop itself closes
  // the sheet.
  sheet.onclick = (e) => {
    if (e.target === sheet) sheet.remove();
  };
  document.body.appendChild(sheet);
}

/**
 * The browser's stand-in for the Android or iOS host: it answers the host methods the app calls
 * with real values of this browser (a device identifier generated once and kept, the browser's
 * own camera and microphone permissions) and can call into the app like a host would.
 */
export class WebHost extends WebPlugin {
  /** Host-side log of what the app sent (consent notices, log uploads), for inspection in a browser session. */
  readonly received: Array<{ method: string; arguments?: Record<string, unknown> }> = [];
  private nextCallId = 1;
  private pending = new Map<string, (value: unknown) => void>();

  constructor(readonly flavour: HostPlatform) {
    super();
    if (__VELTRIX_TEST_HOOKS__) (globalThis as { __veltrixHost?: WebHost }).__veltrixHost = this;
  }

  async invoke(options: { method: string; arguments?: Record<string, unknown> }): Promise<{ value?: unknown }> {
    const value = await this.answer(options.method, options.arguments ?? {});
    return { value };
  }

  async respond(options: { callId: string; value?: unknown }): Promise<void> {
    // An unknown or already answered id finds no resolver and is ignored.
    this.pending.get(options.callId)?.(options.value);
    this.pending.delete(options.callId);
  }

  /** Calls a method of the app, as the native host would (showEasyLoading, dismissEasyLoading, ...). */
  callApp(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const call: HostCall = { callId: String(this.nextCallId++), method, arguments: args };
    return new Promise((resolvePromise) => {
      // Registered before the event goes out, so a listener that responds at once finds its
      // resolver.
      this.pending.set(call.callId, resolvePromise);
      this.notifyListeners('hostCall', call);
    });
  }

  private async answer(method: string, args: Record<string, unknown>): Promise<unknown> {
    this.received.push({ method, arguments: args });
    const android = this.flavour === 'android';
    const permission = typeof args.permission === 'string' ? args.permission : '';
    switch (method) {
      case 'getChannelId':
        // A `break` here and below leads to the throw after the switch: that is how a method of
        // the other flavour is refused.
        if (android) return Settings.webChannelId;
        break;
      case 'getAId':
        if (android) return keptId(AID_KEY, () => randomId(8));
        break;
      case 'getDeviceNumber':
        if (android) {
          // A JSON string, not an object; its `androidId` is the same kept value that `getAId`
          // returns.
          return JSON.stringify({
            androidId: keptId(AID_KEY, () => randomId(8)),
            brand: 'web',
            model: navigator.userAgent.slice(0, 120),
            screen: `${screen.width}x${screen.height}`,
          });
        }
        break;
      case 'getUuid':
        if (!android) return keptId(UUID_KEY, () => crypto.randomUUID().toUpperCase());
        break;
      case 'checkPermission':
        if (android) return this.permissionState(permission, false);
        break;
      case 'requestPermission':
        if (android) return this.permissionState(permission, true);
        break;
      case 'goPermissionSetting':
        if (android) {
          showHostSheet('应用权限设置', [
            '相机：' + ((await granted('camera')) ? '已允许' : '未允许'),
            '麦克风：' + ((await granted('microphone')) ? '已允许' : '未允许'),
            '在浏览器的网站设置中可以修改这些权限。',
          ]);
          return null;
        }
        break;
      case 'startKf':
      case 'connetUs':
        // Each flavour has one of the two names: on android `startKf` gives true === true and
        // `connetUs` gives false === true; otherwise `connetUs` matches with false === false and
        // `startKf` is refused.
        if ((method === 'startKf') === android) {
          showHostSheet('联系客服', ['客服工作时间：每天 8:00-24:00', '您的问题我们会尽快答复。']);
          return null;
        }
        break;
      case 'onAgreementPass':
      case 'uploadLog':
        if (android) return null;
        break;
      // the analytics host plug-in, on its own channel
      case 'buried_point_plugin/getAppName':
        return Settings.webAppLabel;
      case 'buried_point_plugin/getPackageName':
        return Settings.webPackageName;
      case 'buried_point_plugin/getVersionName':
        return __VELTRIX_VERSION__;
      case 'buried_point_plugin/getVersionCode':
        // `1.2.3` becomes 123; a version that leaves anything but digits, such as `1.2.3-beta`,
        // gives NaN and so 0.
        return Number(__VELTRIX_VERSION__.replaceAll('.', '')) || 0;
      case 'buried_point_plugin/getChannelId':
        if (android) return Number(Settings.webChannelId) || 0;
        break;
      case 'buried_point_plugin/getChannelName':
        if (android) return Settings.webChannelId;
        break;
      case 'buried_point_plugin/getDeviceId':
        return android ? keptId(AID_KEY, () => randomId(8)) : keptId(UUID_KEY, () => crypto.randomUUID().toUpperCase());
    }
    throw new Error(`${this.flavour} host does not implement ${method}`);
  }

  private async permissionState(group: string, ask: boolean): Promise<PermissionAnswer> {
    // Devices are taken in turn and the first refusal ends the loop, so a refused camera means the
    // microphone is not asked for. With no device in the group the result is true.
    for (const device of devicesOf(group)) {
      // `request` runs only when asking is allowed and the permission is not granted yet, so
      // `checkPermission` never prompts.
      const ok = (await granted(device)) || (ask && (await request(device)));
      if (!ok) return false;
    }
    return true;
  }
}
