import { isNativeRuntime } from './runtime';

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
      // Hand schemes such as tel: to the desktop without navigating the app away.
      const frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.src = url;
      document.body.appendChild(frame);
      setTimeout(() => frame.remove(), 1000);
    }
    return true;
  },
};
