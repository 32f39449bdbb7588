import { isNativeRuntime } from './runtime';
import { showHostSheet } from './web_host';

/** Opens addresses outside the app: the dialler, messaging, the browser, an app store page. */
export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
}

const openable = /^(https?:|tel:|sms:|mailto:|market:|itms-apps:)/i;

// Every address handed over is kept so that a browser session (and the tests) can see what
// the phone would have opened.
export const launchedUrls: string[] = [];

export const webLauncher: Launcher = {
  async canOpen(url) {
    return openable.test(url) && url.length > url.indexOf(':') + 1;
  },
  async open(url) {
    if (!(await this.canOpen(url))) return false;
    launchedUrls.push(url);
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener');
    } else if (isNativeRuntime()) {
      window.location.href = url;
    } else {
      // A browser has no dialler or messaging app: the web host shows what the phone would open.
      const [scheme, target] = [url.slice(0, url.indexOf(':')).toLowerCase(), decodeURIComponent(url.slice(url.indexOf(':') + 1))];
      const titles: Record<string, string> = { tel: '拨打电话', sms: '发送短信', mailto: '发送邮件' };
      showHostSheet(titles[scheme] ?? '打开链接', [target]);
    }
    return true;
  },
};
