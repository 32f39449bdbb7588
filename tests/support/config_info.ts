// The common parameters the transport reads before every request, as one test builder.
import { ConfigInfo } from '@veltrix/analytics';

type Fields = Partial<Pick<ConfigInfo, 'productId' | 'appName' | 'packageName' | 'versionName' | 'versionCode' | 'channelId' | 'channelName' | 'deviceId' | 'platform' | 'userCode' | 'accessToken' | 'Authorization' | 'deviceNumber'>>;

/** Fills the shared ConfigInfo: an Android install of product 152, signed out, with `overrides` on top. */
export function makeConfigInfo(overrides: Fields = {}): ConfigInfo {
  return Object.assign(ConfigInfo.shared(), {
    productId: 152,
    appName: '',
    packageName: '',
    versionName: '',
    versionCode: 231,
    channelId: 304001,
    channelName: '',
    deviceId: 'dev-1',
    platform: 'android',
    userCode: '',
    accessToken: '',
    Authorization: '',
    ...overrides,
  });
}
