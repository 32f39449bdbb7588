import { ConfigInfo } from '@veltrix/analytics';
import { Configs, PRODUCT_ID } from '../../configs';
import { AppSession } from '../app_session';

/** Fills the shared `ConfigInfo` before every request: installation values plus the session at this moment. */
export function configInfoCallback(): ConfigInfo {
  const info = ConfigInfo.shared();
  info.productId = PRODUCT_ID;
  info.appName = Configs.appName ?? '';
  info.packageName = Configs.packageName ?? '';
  info.versionName = Configs.versionName ?? '';
  info.versionCode = Configs.versionCode ?? 0;
  info.channelId = Configs.channelId ?? 0;
  info.channelName = Configs.channelName ?? '';
  info.deviceId = Configs.deviceId ?? '';
  info.platform = Configs.platform ?? '';
  info.deviceNumber = Configs.deviceNumber ?? {};
  const vm = AppSession.userVM;
  if (vm?.hasUser) {
    const user = vm.userModel;
    info.userCode = user.userCode ?? '';
    info.accessToken = user.accessToken ?? '';
    info.Authorization = user.Authorization ?? '';
  } else {
    info.userCode = '';
    info.accessToken = '';
    info.Authorization = '';
  }
  return info;
}
