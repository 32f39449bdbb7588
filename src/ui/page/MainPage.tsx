import { localizedString } from '../../localization/zt_localizations';
import { CommonUtils } from '../helper/common_utils';
import { ImageHelper } from '../helper/image_helper';
import { Colors, DesignColors, FontSizes, screenRoot } from '../helper/theme';
import { UndoDeleteBar } from '../components/UndoDeleteBar';
import { TABS } from './main_page_logic';
import { useMainPage } from './use_main_page';

/** The first and lowest screen: the three tabs, built once the splash screen has closed. */
export function MainPage() {
  const { logic, tabScreens } = useMainPage();
  const { selected, splashDone } = logic;

  return (
    <div style={screenRoot}>
      <div style={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {splashDone
          ? tabScreens.map((Screen, i) => (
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
          boxShadow: `0 -0.5px 0 ${Colors.line}`,
          visibility: splashDone ? 'visible' : 'hidden',
        }}
      >
        {TABS.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            data-testid={`tab-${i}`}
            onClick={() => logic.tapTab(i)}
            style={{ width: 80, border: 0, background: 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 0, cursor: 'pointer' }}
          >
            <img alt="" src={ImageHelper.imageRes(i === selected ? tab.active : tab.normal)} style={{ width: 28, height: 28 }} />
            <span
              style={{
                fontSize: FontSizes.caption,
                color: i === selected ? DesignColors.tabSelected : DesignColors.tabNormal,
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
