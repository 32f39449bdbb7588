import { createRoot } from 'react-dom/client';
import { AdaptiveViewBinding } from './fitter/adaptive_view_binding';
import { registerHostHandlers } from './channel/native_channel';
import { StorageManager } from './data/local_storage/storage_manager';
import { Configs } from './configs';
import { ZtLocalizations, ZtLocalizationsDelegate, resolveLocale } from './localization/zt_localizations';
import { ZtRouter } from './router/zt_router';
import { navigator } from './toolkit/navigator';
import { appShell, setWebExitHandler, upgradeHostChannel } from './platform';
import { UpgradeApk } from '@veltrix/upgrade';
import { MyApp } from './MyApp';
import { startServiceClient } from './start_service_client';
import { BaseRouteObserver } from '@veltrix/analytics';
import { installStartUpSteps } from './ui/helper/start_up_steps';
import { KeptStoreNotice } from './ui/helper/kept_store_notice';
import { Colors } from './theme/tokens';
import { showLaunchPicture } from './ui/helper/first_screen';
import { ImageHelper } from './ui/helper/image_helper';

// Start-up steps leave performance marks, which `npm run bench` reads.
const mark = (step: string) => performance.mark(`veltrix-${step}`);

async function main(): Promise<void> {
  mark('main');
  const element = document.getElementById('root')!;
  // The first screen's picture is on screen while the stores open.
  const locale = resolveLocale(window.navigator.languages ?? [window.navigator.language]);
  showLaunchPicture((name) => ImageHelper.imageResIn(name, locale.languageCode === 'en'));
  // 1. Everything is measured in design units from here on.
  AdaptiveViewBinding.ensureInitialized(element);
  // 2. The session and the screens' side, handed down to the layers below; then calls from the host.
  installStartUpSteps();
  // The upgrade module's host side (the web host's stand-in in a browser).
  UpgradeApk.setChannel(upgradeHostChannel);
  registerHostHandlers();
  // 3. Preferences and the local JSON store.
  await StorageManager.init();
  mark('storage');
  // 4. The distribution channel.
  await Configs.initPre();
  mark('channel');
  // 5. The service transport with its configuration callback (also opens the analytics stores).
  await startServiceClient();
  mark('service-client');
  // 6. The loading indicator's settings are fixed in the toolkit.
  // 7. The root.
  await ZtLocalizationsDelegate.load(locale);
  mark('localization');
  ZtLocalizations.publishMainLocale(locale);
  navigator.configure(ZtRouter.generateRoute, routeObservers());
  navigator.rootBackHandler = undefined;
  appShell.onBack(() => navigator.handleBack());
  navigator.reset('main');
  const root = createRoot(element);
  setWebExitHandler(() => {
    root.unmount();
    element.replaceChildren();
    document.body.style.background = Colors.black;
  });
  root.render(<MyApp />);
  mark('render');
  markFirstFrame();
  // Only the browser tests' build looks inside; a normal build drops the hooks altogether (a static
  // import would keep every module they reach that has top-level work).
  if (__VELTRIX_TEST_HOOKS__) (await import('./dev_hooks')).installDevHooks();
}

// Page events from route changes.
function routeObservers() {
  return [new BaseRouteObserver(), new KeptStoreNotice()];
}

// Marks the first painted frame of the main screen, for the start-up figure of `npm run bench`.
function markFirstFrame(): void {
  const check = () => {
    if (document.querySelector('[data-route="main"]')) requestAnimationFrame(() => performance.mark('veltrix-main-first-frame'));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

void main();
