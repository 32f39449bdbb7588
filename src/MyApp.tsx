import { useEffect } from 'react';
import { Configs } from './configs';
import { LoadingLayer, StackView, ToastLayer, navigator } from './toolkit';
import { SizeFitUtils } from './utils/size_fit_utils';

/** The root: navigation stack, loading-indicator host and toast host. */
export function MyApp() {
  SizeFitUtils.initialize();
  useEffect(() => {
    document.title = Configs.appName;
  }, []);
  return (
    <div style={{ position: 'absolute', inset: 0, fontFamily: '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif', color: '#333', background: '#fff' }}>
      <StackView controller={navigator} />
      <LoadingLayer />
      <ToastLayer />
    </div>
  );
}
