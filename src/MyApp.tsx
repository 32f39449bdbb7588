import { useEffect, useMemo } from 'react';
import { AppRootContext, appRoot, type AppRootHolders } from './app_root';
import { Configs } from './configs';
import { LoadingLayer, StackView, ToastLayer, navigator } from './toolkit';
import { UserHelper } from './ui/helper/user_helper';
import { SizeFitUtils } from './utils/size_fit_utils';
import { setNetworkImageLoader } from './ui/helper/image_helper';
import { FunctionIdViewModel } from './view_model/function_id_view_model';
import { Colors } from './theme/tokens';

let pictureCacheWired = false;

/** The root: the three shared holders, navigation stack, loading-indicator host and toast host. */
export function MyApp() {
  SizeFitUtils.initialize();
  // The function-hide flags exist from the root's first build; the other two holders on first use.
  appRoot.functionIdHideVM ??= new FunctionIdViewModel();
  appRoot.built = true;
  if (!pictureCacheWired) {
    pictureCacheWired = true;
    // the network-picture cache is made with the first network picture, not with the first screen
    setNetworkImageLoader(async (url) => (await import('./ui/manager/custom_cache_manager')).CustomCacheManager.getInstance().load(url));
  }
  const helper = UserHelper.instance;
  const holders = useMemo<AppRootHolders>(
    () => ({ userVM: helper.userVM, documentVM: helper.documentVM, functionIdHideVM: appRoot.functionIdHideVM! }),
    [helper],
  );
  useEffect(() => {
    document.title = Configs.appName;
  }, []);
  return (
    <AppRootContext.Provider value={holders}>
      <div style={{ position: 'absolute', inset: 0, fontFamily: '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif', color: Colors.text, background: Colors.background }}>
        <StackView controller={navigator} />
        <LoadingLayer />
        <ToastLayer />
      </div>
    </AppRootContext.Provider>
  );
}
