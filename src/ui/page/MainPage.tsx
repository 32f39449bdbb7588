import { useEffect, useState, type ComponentType } from 'react';
import { BuriedPointHelper } from '@veltrix/analytics';
import { Analytics } from '../../analytics';
import { AndroidHost } from '../../channel/native_channel';
import { localizedString } from '../../localization/zt_localizations';
import { appShell, connectivity, systemBars } from '../../platform';
import { isAndroid } from '../../settings';
import { navigator } from '../../toolkit/navigator';
import { CommonUtils } from '../helper/common_utils';
import { debugLog } from '../../utils/log';
import { DialogHelper } from '../helper/dialog_helper';
import { ImageHelper } from '../helper/image_helper';
import { UserHelper } from '../helper/user_helper';
import { Colors, screenRoot } from '../helper/theme';
import { useScreenLifetime } from '../helper/use_screen_lifetime';
import { UndoDeleteBar } from '../components/UndoDeleteBar';

// The tab screens are drawn only once the splash screen has closed, so they load while it shows
// instead of weighing on the first frame.
let tabScreens: ComponentType[] | undefined;
let tabsLoading: Promise<void> | undefined;

function loadTabScreens(): Promise<void> {
  tabsLoading ??= Promise.all([import('./HomePage'), import('./RecentPage'), import('./MinePage')]).then(
    ([home, recent, mine]) => {
      tabScreens = [home.HomePage, recent.RecentPage, mine.MinePage];
    },
    (error: unknown) => {
      tabsLoading = undefined;
      debugLog(`tab screens failed to load: ${String(error)}`);
    },
  );
  return tabsLoading;
}

const TABS = [
  { label: '首页', active: 'tab_home_active.png', normal: 'tab_home_normal.png', click: '首页', page: '我的页面' },
  { label: '文档', active: 'tab_document_active.png', normal: 'tab_document_normal.png', click: '文档页', page: '首页' },
  { label: '我的', active: 'tab_mine_active.png', normal: 'tab_mine_normal.png', click: '我的页面', page: '首页' },
] as const;

export const DOUBLE_BACK_WINDOW_MS = 1000;

// Process-wide: the time of the last back press that showed the notice.
let lastBackPress: number | undefined;

function onRootBack(): void {
  const now = Date.now();
  if (lastBackPress !== undefined && now - lastBackPress <= DOUBLE_BACK_WINDOW_MS) {
    appShell.exit();
    return;
  }
  CommonUtils.showToastInfo('再按一次退出应用');
  lastBackPress = now;
}

function showStartUpdateNotices(): void {
  if (!isAndroid()) return;
  // in list order, not waiting: several notices stack their dialogs on top of each other
  for (const info of UserHelper.instance.appConfig?.messageInfos ?? []) {
    if (info.messageType === 2 || info.messageType === 3) void DialogHelper.showStartUpdateDialog(info);
  }
}

/** The first and lowest screen: the three tabs, built once the splash screen has closed. */
export function MainPage() {
  const [selected, setSelected] = useState(0);
  const life = useScreenLifetime();
  const [splashDone, setSplashDone] = useState(false);

  useEffect(() => {
    navigator.rootBackHandler = onRootBack;
    void loadTabScreens();
    life.later(() => {
      void navigator.pushNamed('splash').then(async () => {
        // Loaded long before the splash closes; waiting here means the tabs never show half drawn.
        await loadTabScreens();
        if (!life.alive()) return;
        setSplashDone(true);
        void CommonUtils.comparisonVersion();
        void BuriedPointHelper.init().catch((error: unknown) => debugLog(`tracking start failed: ${String(error)}`));
        if (isAndroid()) void systemBars.transparentWithDarkIcons().catch(() => undefined);
        showStartUpdateNotices();
        life.track(
          connectivity.onChange((kind) => {
            if (isAndroid() && (kind === 'mobile' || kind === 'wifi')) AndroidHost.onAgreementPass();
          }),
        );
      });
    }, 0);
    return () => {
      if (navigator.rootBackHandler === onRootBack) navigator.rootBackHandler = undefined;
    };
  }, [life]);

  const tap = (i: number) => {
    Analytics.click(TABS[i].page, TABS[i].click);
    setSelected(i);
  };

  return (
    <div style={screenRoot}>
      <div style={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {splashDone
          ? (tabScreens ?? []).map((Screen, i) => (
              <div key={i} data-testid={`tab-body-${i}`} style={{ position: 'absolute', inset: 0, display: i === selected ? 'block' : 'none' }}>
                <Screen />
              </div>
            ))
          : null}
        <UndoDeleteBar />
      </div>
      <div
        data-testid="tab-bar"
        style={{
          display: 'flex',
          justifyContent: 'space-around',
          alignItems: 'center',
          background: Colors.background,
          paddingTop: 6,
          paddingBottom: 6 + CommonUtils.getBottomHeight(),
          boxShadow: '0 -0.5px 0 #eee',
          visibility: splashDone ? 'visible' : 'hidden',
        }}
      >
        {TABS.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            data-testid={`tab-${i}`}
            onClick={() => tap(i)}
            style={{ width: 80, border: 0, background: 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 0, cursor: 'pointer' }}
          >
            <img alt="" src={ImageHelper.imageRes(i === selected ? tab.active : tab.normal)} style={{ width: 28, height: 28 }} />
            <span
              style={{
                fontSize: 12,
                color: i === selected ? Colors.blue : Colors.textMuted,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                maxWidth: 80,
              }}
            >
              {localizedString(tab.label)}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
