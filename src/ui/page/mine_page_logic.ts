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

/** The avatar: the user's picture when signed in with one, the default avatar when signed in without, the signed-out picture otherwise. */
export type MineAvatar = { kind: 'network'; url: string } | { kind: 'asset'; name: string };

export function mineAvatar(user: UserModel, signedIn: boolean): MineAvatar {
  if (!signedIn) return { kind: 'asset', name: 'mine_header.png' };
  if (!StringUtils.isNull(user.userHeader)) return { kind: 'network', url: user.userHeader! };
  return { kind: 'asset', name: 'mine_header_default.png' };
}

export interface MineDeps {
  click(name: string): void;
  /** Opens a route on top of the main screen. */
  open(route: 'login' | 'setting'): void;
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

/** The user block: signed out it records "登录" and opens the login; signed in it does nothing. */
export function tapHeader(deps: Pick<MineDeps, 'click' | 'open'>, signedIn: boolean): void {
  if (signedIn) return;
  deps.click('登录');
  deps.open('login');
}

/** "设置". */
export function openSetting(deps: Pick<MineDeps, 'click' | 'open'>): void {
  deps.click('设置');
  deps.open('setting');
}

/** The tab's other steps: the feedback page and customer service. */
export interface MinePageDeps extends MineDeps {
  openWebPage(title: string, url: string): void;
  startKf(): void;
  feedbackUrl(): string;
}

/** "反馈建议": the feedback page, when there is a network. */
export function openFeedback(deps: MinePageDeps): Promise<void> {
  return withNetwork(deps, '反馈建议', () => deps.openWebPage('反馈建议', deps.feedbackUrl()));
}

/** "客服中心": customer service, when there is a network. */
export function openService(deps: MinePageDeps): Promise<void> {
  return withNetwork(deps, '客服中心', () => deps.startKf());
}
