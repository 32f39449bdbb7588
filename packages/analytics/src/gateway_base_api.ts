import type { AxiosInstance } from 'axios';
import { analyticsEnvironment } from './environment.ts';
import { ConfigInfo, configInfoCallback } from './config_info.ts';
import { BaseApiErrorModel } from './model/base_api_error_model.ts';
import { StringUtils } from './string_utils.ts';
import { maskSecrets } from './mask.ts';
import { TransportError, NO_NETWORK_TEXT } from './transport_error.ts';
import { BaseApi, type RequestOptions } from './base_api.ts';
import { BuriedPointPlugin, platformText } from './plugin/buried_point_plugin.ts';
import { analyticsGatewaySettings } from './gateway_settings.ts';

export {
  DEFAULT_BATCH_SIZE,
  DEFAULT_UPLOAD_INTERVAL_SECONDS,
  DEFAULT_UPLOAD_PATH,
  analyticsGatewaySettings,
  configureAnalyticsGateway,
  defaultUploadAddress,
  uploadBatchSize,
  uploadIntervalSeconds,
  type AnalyticsGatewaySettings,
} from './gateway_settings.ts';

/** The gateway's transport: its own client, request shape and reply envelope. */
export class GatewayBaseApi {
  private static client: AxiosInstance | undefined;

  private constructor() {}

  /** The callback's `ConfigInfo`; with no callback, the values of the host plug-in. */
  static configInfo(): ConfigInfo {
    const callback = configInfoCallback();
    const plugin = BuriedPointPlugin.info;
    if (!callback) {
      const info = ConfigInfo.shared();
      info.appName = plugin?.appName ?? '';
      info.packageName = plugin?.packageName ?? '';
      info.versionName = plugin?.versionName ?? '';
      info.versionCode = plugin?.versionCode ?? 0;
      info.channelId = plugin?.channelId ?? 0;
      info.channelName = plugin?.channelName ?? '';
      info.deviceId = plugin?.deviceId ?? '';
      info.platform = plugin?.platform ?? platformText();
      if (!info.isSet('userCode')) info.userCode = '';
      if (!info.isSet('accessToken')) info.accessToken = '';
      if (!info.isSet('Authorization')) info.Authorization = '';
      return info;
    }
    const info = callback();
    if (plugin) {
      // The host is asked once; its values fill what the app's configuration leaves empty. The
      // callback refills the shared record before every request, so the filling is done each time.
      if (info.appName === '') info.appName = plugin.appName;
      if (info.packageName === '') info.packageName = plugin.packageName;
      if (info.versionName === '') info.versionName = plugin.versionName;
      if (info.versionCode === 0) info.versionCode = plugin.versionCode;
      if (info.channelId === 0) info.channelId = plugin.channelId;
      if (info.channelName === '') info.channelName = plugin.channelName;
      if (info.deviceId === '') info.deviceId = plugin.deviceId;
    }
    return info;
  }

  // loaded with the first upload, not with the first screen
  private static async http(address: string): Promise<AxiosInstance> {
    if (GatewayBaseApi.client) return GatewayBaseApi.client;
    const { createJsonClient } = await import('./http_client.ts');
    return (GatewayBaseApi.client ??= createJsonClient(address));
  }

  static async post(payload: unknown, operation: string, options: RequestOptions = {}): Promise<unknown> {
    const settings = analyticsGatewaySettings();
    if (!settings) throw new Error('analytics gateway not configured');
    const info = GatewayBaseApi.configInfo();

    const isAddress = operation.startsWith('http');
    const address = isAddress ? operation : settings.gatewayAddress;
    const request: Record<string, unknown> = {
      messageId: '',
      productId: info.productId,
      channelNo: info.channelId,
      platform: info.platform,
      timeStamp: Date.now(),
      innerVersion: info.versionCode,
      smId: info.deviceId,
    };
    if (!StringUtils.isNull(info.userCode)) {
      request.userCode = info.userCode;
      request.accessToken = info.accessToken;
    }
    request.data = JSON.stringify(payload);
    request.operate = isAddress ? '' : operation;
    request.code = settings.clientCode;

    if (!(await BaseApi.isNetConnected())) {
      throw new TransportError('other', settings.gatewayAddress, NO_NETWORK_TEXT);
    }

    const env = analyticsEnvironment();
    const text = JSON.stringify(request);
    env.debugLog(maskSecrets(`*** request ***\napiUrl---${address}\noptions---null\noperate---${operation}\nrequestData---${text}`));
    const response = await (await GatewayBaseApi.http(settings.gatewayAddress)).post(address, text, { signal: options.signal });
    const body: unknown = response.data;
    env.debugLog(
      maskSecrets(`*** response ***\napiUrl---${address}\noptions---null\noperate---${operation}\nresponse---${typeof body === 'string' ? body : JSON.stringify(body)}`),
    );

    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new TypeError('gateway reply is not a JSON object');
    }
    const { msgCode, data, message } = body as Record<string, unknown>;
    if (msgCode === 0) {
      const decoded: unknown = typeof data === 'string' ? (data === '' ? null : JSON.parse(data)) : data;
      if (decoded === null || decoded === undefined) return undefined;
      if (typeof decoded === 'object' && !Array.isArray(decoded) && (decoded as Record<string, unknown>).state === 'failed') {
        return undefined;
      }
      return decoded;
    }
    if (msgCode === -2) {
      const model = BaseApiErrorModel.fromJson({ msgCode, message });
      if (typeof model.message === 'string') env.showToast(model.message, { position: 'center' });
      return model;
    }
    return undefined;
  }
}
