import { StringUtils } from '@veltrix/analytics';
import type { UserModel } from '../../model/user_model';

export const MINE_PAGE_NAME = '我的页面';

/** Who the header names: nickname, else phone, else display name directly followed by the code; signed out the login prompt. */
export function mineDisplayName(user: UserModel, signedIn: boolean, appName: string, signedOutText: string): string {
  if (!signedIn) return signedOutText;
  if (!StringUtils.isNull(user.nickName)) return user.nickName!;
  if (!StringUtils.isNull(user.mobile)) return user.mobile!;
  return `${appName}${user.userCode ?? ''}`;
}

export interface MineDeps {
  click(name: string): void;
  isNetConnected(): Promise<boolean>;
  toast(text: string): void;
  isIOS(): boolean;
  openMarket(): Promise<void>;
  requestCheckUpdate(): Promise<unknown>;
  showCheckUpdateDialog(update: unknown): Promise<unknown>;
}

const NO_NETWORK = '请确认网络连接！';

/** "检查更新": the store page on iOS, the upgrade client on Android. */
export async function checkUpdate(deps: MineDeps): Promise<void> {
  deps.click('检查更新');
  if (!(await deps.isNetConnected())) {
    deps.toast(NO_NETWORK);
    return;
  }
  if (deps.isIOS()) {
    await deps.openMarket();
    return;
  }
  let update: unknown;
  try {
    update = await deps.requestCheckUpdate();
  } catch {
    update = undefined;
  }
  if (update === undefined || update === null) {
    deps.toast('已经是最新版本!');
    return;
  }
  void deps.showCheckUpdateDialog(update);
}

/** A row that needs the network: the click is recorded before the test. */
export async function withNetwork(deps: Pick<MineDeps, 'click' | 'isNetConnected' | 'toast'>, click: string, action: () => void): Promise<void> {
  deps.click(click);
  if (!(await deps.isNetConnected())) {
    deps.toast(NO_NETWORK);
    return;
  }
  action();
}

/** The tab's other steps: its screens and customer service. */
export interface MinePageDeps extends MineDeps {
  push(route: string, args?: Record<string, unknown>): void;
  startKf(): void;
  feedbackUrl(): string;
}

/** The header: the login screen while nobody is signed in, nothing otherwise. */
export function tapHeader(signedIn: boolean, deps: MinePageDeps): void {
  if (signedIn) return;
  deps.click('登录');
  deps.push('login');
}

export function openFeedback(deps: MinePageDeps): Promise<void> {
  return withNetwork(deps, '反馈建议', () => deps.push('webview', { title: '反馈建议', url: deps.feedbackUrl() }));
}

export function openService(deps: MinePageDeps): Promise<void> {
  return withNetwork(deps, '客服中心', () => deps.startKf());
}

export function openSettings(deps: MinePageDeps): void {
  deps.click('设置');
  deps.push('setting');
}
