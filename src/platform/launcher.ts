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
      showHostSheet(...hostSheetFor(url));
    }
    return true;
  },
};

/**
 * The web host's sheet for an address: the number or mail address alone for the dialler, messaging
 * and mail, the whole address (scheme included) for anything else, such as a store page.
 */
export function hostSheetFor(url: string): [title: string, lines: string[]] {
  const scheme = url.slice(0, url.indexOf(':')).toLowerCase();
  const target = decodeURIComponent(url.slice(url.indexOf(':') + 1));
  const contacts: Record<string, string> = { tel: '拨打电话', sms: '发送短信', mailto: '发送邮件' };
  if (contacts[scheme]) return [contacts[scheme], [target]];
  return ['打开链接', [url]];
}
