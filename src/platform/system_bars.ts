import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { isNativeRuntime } from './runtime';

/** The phone's status bar; the app draws under it (edge to edge), so "transparent" is the default. */
export interface SystemBarsControl {
  /** Transparent status bar with dark icons, for the app's light screens. */
  transparentWithDarkIcons(): Promise<void>;
}

export const systemBars: SystemBarsControl = {
  async transparentWithDarkIcons() {
    // A browser has no status bar of its own.
    if (!isNativeRuntime()) return;
    await SystemBars.setStyle({ style: SystemBarsStyle.Light, bar: SystemBarType.StatusBar });
  },
};
