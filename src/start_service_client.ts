import { BaseApi, configureAnalyticsEnvironment, configureAnalyticsGateway } from '@veltrix/analytics';
import { JsonFileStore } from './data/local_storage/json_file_store';
import { configInfoCallback } from './data/net/config_callback';
import { androidHostChannel, connectivity, iosHostChannel } from './platform';
import { Settings, isIOS } from './settings';
import { showToast } from './toolkit/toast';
import { debugLog } from './utils/log';

/** Installs the service transport: platform layer for the module, base address, configuration callback, analytics stores. */
export async function startServiceClient(): Promise<void> {
  configureAnalyticsEnvironment({
    openJsonStore: (name) => JsonFileStore.open(name, undefined, (line) => debugLog(line)),
    isNetConnected: async () => (await connectivity.current()) !== 'none',
    showToast: (text, options) => showToast(text, options?.position ? { position: options.position } : undefined),
    debugLog: (text) => debugLog(text),
    invokeHost: (channel, method, args) => (isIOS() ? iosHostChannel : androidHostChannel).invoke(`${channel}/${method}`, args),
    platform: () => (isIOS() ? 'iOS' : 'android'),
  });
  // Without a gateway address events stay buffered; nothing is sent until `BuriedPointHelper.init`.
  configureAnalyticsGateway({
    gatewayAddress: Settings.analyticsGateway,
    traceHost: Settings.analyticsTraceHost,
    clientCode: Settings.analyticsClientCode,
    uploadIntervalSeconds: Settings.analyticsUploadIntervalSeconds,
    batchSize: Settings.analyticsBatchSize,
  });
  // Load the connectivity reader now: a reader first loaded while offline could not load at all.
  await connectivity.current().catch(() => undefined);
  await BaseApi.initWithUrl(configInfoCallback, Settings.serviceBaseUrl);
}
