import { StringUtils } from '@veltrix/analytics';
import type { AppConfig } from '../../model/app_config';
import type { PlainRouteName, PushRoute } from '../../model/app_routes';

export type SettingAction =
  | { kind: 'webview'; title: string; url: string; needsNetwork: boolean }
  | { kind: 'route'; name: PlainRouteName }
  | { kind: 'unsubscribe' };

export interface SettingRow {
  picture: string;
  title: string;
  action: SettingAction;
}

export interface SettingRowsInput {
  appConfig: AppConfig | undefined;
  isIOS: boolean;
  signedIn: boolean;
  userAgreementUrl: string;
  privacyUrl: string;
}

/** The rows of the Settings card, in order, with the conditions under which each shows. */
export function settingRows({ appConfig, isIOS, signedIn, userAgreementUrl, privacyUrl }: SettingRowsInput): SettingRow[] {
  const rows: SettingRow[] = [
    { picture: 'mine_user_agreement.png', title: '用户协议', action: { kind: 'webview', title: '用户协议', url: userAgreementUrl, needsNetwork: true } },
    { picture: 'mine_privacy_policy.png', title: '隐私政策', action: { kind: 'webview', title: '隐私政策', url: privacyUrl, needsNetwork: true } },
  ];
  const info = appConfig?.startServiceInfo;
  if (appConfig && !StringUtils.isNull(info?.personalInformationUrl)) {
    rows.push({ picture: 'mine_set_grxxqd.png', title: '个人信息清单', action: { kind: 'webview', title: '个人信息清单', url: info!.personalInformationUrl!, needsNetwork: false } });
  }
  if (appConfig && !StringUtils.isNull(info?.sdkShareUrl)) {
    rows.push({ picture: 'mine_set_sdkqd.png', title: 'SDK共享清单', action: { kind: 'webview', title: 'SDK共享清单', url: info!.sdkShareUrl!, needsNetwork: false } });
  }
  if (!isIOS) rows.push({ picture: 'mine_report.png', title: '参与用户体验反馈', action: { kind: 'route', name: 'report_info_page' } });
  rows.push({ picture: 'mine_about_us.png', title: '关于我们', action: { kind: 'route', name: 'aboutus' } });
  if (signedIn) rows.push({ picture: 'mine_cancel_account.png', title: '注销账号', action: { kind: 'unsubscribe' } });
  return rows;
}

export interface SettingDeps {
  getAppConfig(): AppConfig | undefined;
  setAppConfig(config: AppConfig): void;
  requestStartConfig(): Promise<AppConfig | undefined>;
  isNetConnected(): Promise<boolean>;
  toast(text: string): void;
  pushNamed: PushRoute;
  showLogOutDialog(): void;
  showUnsubscribeDialog(): void;
  /** Runs on the next turn of the event loop. */
  defer(action: () => void): void;
  alive(): boolean;
}

/** The start configuration when the screen opens: fetched when absent; the rows follow when it arrives. */
export async function loadStartConfig(deps: SettingDeps): Promise<AppConfig | undefined> {
  const present = deps.getAppConfig();
  if (present) return present;
  const fetched = await deps.requestStartConfig();
  if (fetched) deps.setAppConfig(fetched);
  return fetched;
}

/** A tap on one of the rows. */
export async function tapSettingRow(action: SettingAction, deps: SettingDeps): Promise<void> {
  switch (action.kind) {
    case 'webview':
      if (action.needsNetwork && !(await deps.isNetConnected())) {
        deps.toast('请确认网络连接！');
        return;
      }
      deps.pushNamed('webview', { title: action.title, url: action.url });
      return;
    case 'route':
      deps.pushNamed(action.name);
      return;
    case 'unsubscribe':
      if (!(await deps.isNetConnected())) {
        deps.toast('请确认网络连接！');
        return;
      }
      deps.defer(() => deps.showUnsubscribeDialog());
      return;
  }
}

/** The bottom button: sign-out dialog when signed in, the login screen when not; both need a network. */
export async function tapAccountButton(signedIn: boolean, deps: SettingDeps): Promise<void> {
  if (!(await deps.isNetConnected())) {
    deps.toast('请确认网络连接!');
    return;
  }
  if (signedIn) deps.showLogOutDialog();
  else deps.pushNamed('login');
}

/** The Settings switch that makes the phone the first choice for reading pages. */
export const PREFER_DEVICE_TITLE = '优先在本机识别';

export interface DeviceReadingSwitchDeps {
  save(on: boolean): Promise<void>;
  /** Fetches the phone's models ahead of the first page. */
  prepare(): void;
}

/** "优先在本机识别" switched: kept for the next runs; turned on, the models are fetched now rather than on the first page. */
export async function switchDeviceReading(on: boolean, deps: DeviceReadingSwitchDeps): Promise<void> {
  await deps.save(on);
  if (on) deps.prepare();
}
