import { App } from '@capacitor/app';
import { Settings } from '../settings';
import { isNativeRuntime } from './runtime';



export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
}

/** The app process itself: package information, the system back action, leaving, foreground/background. */
export interface AppShell {
  packageInfo(): Promise<PackageInfo>;
  onBack(listener: () => void): () => void;
  onActiveChange(listener: (active: boolean) => void): () => void;
  exit(): void;
}

function webPackageInfo(): PackageInfo {
  return { appName: Settings.webAppLabel, packageName: Settings.webPackageName, version: __VELTRIX_VERSION__ };
}

// In the browser the Back button and the Escape key stand for the system back action. One history
// entry is kept pushed so that the browser's Back comes to us instead of leaving the page.
// The key press would also make the browser draw a focus ring around the control last tapped (the
// tab or tile that opened the screen); a phone's back action leaves no focus behind, so none is kept.
function dropButtonFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && !focused.matches('input, textarea, select, [contenteditable="true"]')) focused.blur();
}

function webOnBack(listener: () => void): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      dropButtonFocus();
      listener();
    }
  };
  const onPop = () => {
    history.pushState({ veltrix: true }, '');
    dropButtonFocus();
    listener();
  };
  if (!history.state?.veltrix) history.pushState({ veltrix: true }, '');
  window.addEventListener('keydown', onKey);
  window.addEventListener('popstate', onPop);
  return () => {
    window.removeEventListener('keydown', onKey);
    window.removeEventListener('popstate', onPop);
  };
}

let exitHandler: (() => void) | undefined;

/** The web build's stand-in for leaving the app: the root unmounts to a blank page; a reload restarts. */
export function setWebExitHandler(handler: () => void): void {
  exitHandler = handler;
}

export const appShell: AppShell = {
  async packageInfo() {
    if (!isNativeRuntime()) return webPackageInfo();
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version };
  },
  onBack(listener) {
    if (!isNativeRuntime()) return webOnBack(listener);
    const handle = App.addListener('backButton', () => listener());
    return () => void handle.then((h) => h.remove());
  },
  onActiveChange(listener) {
    if (!isNativeRuntime()) {
      const onVisibility = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    }
    const handle = App.addListener('appStateChange', (state) => listener(state.isActive));
    return () => void handle.then((h) => h.remove());
  },
  exit() {
    if (isNativeRuntime()) {
      void App.exitApp();
      return;
    }
    exitHandler?.();
  },
};
