import { useEffect, useState } from 'react';
import { navigator } from '../../toolkit/navigator';
import { localizedString } from '../../localization/zt_localizations';
import { ImageHelper } from '../helper/image_helper';

const TABS = [
  { label: '首页', active: 'tab_home_active.png', normal: 'tab_home_normal.png' },
  { label: '文档', active: 'tab_document_active.png', normal: 'tab_document_normal.png' },
  { label: '我的', active: 'tab_mine_active.png', normal: 'tab_mine_normal.png' },
];

/** The first and lowest screen: the three tabs, shown once the splash screen has closed. */
export function MainPage() {
  const [selected, setSelected] = useState(0);
  const [splashDone, setSplashDone] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      void navigator.pushNamed('splash').then(() => setSplashDone(true));
    }, 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div style={{ flex: 1, position: 'relative' }}>
        {splashDone ? <div style={{ padding: 20, fontSize: 15, color: '#333' }}>{localizedString(TABS[selected].label)}</div> : null}
      </div>
      <div style={{ height: 56, display: 'flex', justifyContent: 'space-around', alignItems: 'center', background: '#fff', borderTop: '0.5px solid #eee' }}>
        {TABS.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            onClick={() => setSelected(i)}
            style={{ width: 80, border: 0, background: 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 0 }}
          >
            <img alt="" src={ImageHelper.imageRes(i === selected ? tab.active : tab.normal)} style={{ width: 28, height: 28 }} />
            <span style={{ fontSize: 12, color: i === selected ? '#376DF7' : '#999999' }}>{localizedString(tab.label)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
