import type { AxiosInstance } from 'axios';
import { analyticsEnvironment } from './environment.ts';
import { ConfigInfo, configInfoCallback, setConfigInfoCallback, type ConfigInfoCallback } from './config_info.ts';
import { BaseApiErrorModel } from './model/base_api_error_model.ts';
import { StringUtils } from './string_utils.ts';
import { maskSecrets } from './mask.ts';
import { TransportError, NO_NETWORK_TEXT } from './transport_error.ts';
import { loginHeader } from './login_header.ts';
import { AnalyticsStorageManager } from './analytics_storage_manager.ts';
import { platformText } from './plugin/buried_point_plugin.ts';

export type JsonMap = Record<string, unknown>;

export interface RequestOptions {
  /** Cancels the request at any point. */
  signal?: AbortSignal;
}

/** What a request completes with: the envelope's data, an error model, or absent. */
export type PostResult = unknown;

/** The transport to the app's own service: common parameters, envelope, logging, toasts. */
export class BaseApi {
  private static baseUrl = '';
  private static client: AxiosInstance | undefined;

  private constructor() {}

  /** Installs the configuration callback (shared with event tracking) and the base address, then opens the analytics stores. */
  static async initWithUrl(callback: ConfigInfoCallback | null | undefined, url: string | null | undefined): Promise<void> {
    if (!StringUtils.isNull(url)) BaseApi.baseUrl = url;
    if (callback) setConfigInfoCallback(callback);
    await AnalyticsStorageManager.init();
  }

  static get baseAddress(): string {
    return BaseApi.baseUrl;
  }

  /** The callback's `ConfigInfo`, or the fallback when none is installed. */
  static configInfo(): ConfigInfo {
    const callback = configInfoCallback();
    return callback ? callback() : BaseApi.defaultConfigInfo();
  }

  private static defaultConfigInfo(): ConfigInfo {
    const info = ConfigInfo.shared();
    info.appName = '';
    info.packageName = '';
    info.versionName = '';
    info.versionCode = 0;
    info.channelId = 0;
    info.channelName = '';
    info.deviceId = '';
    info.platform = platformText();
    info.userCode = '';
    info.accessToken = '';
    info.Authorization = '';
    return info;
  }

  static getCommonParameters(): JsonMap {
    return BaseApi.commonParametersOf(BaseApi.configInfo());
  }

  private static commonParametersOf(info: ConfigInfo): JsonMap {
    const params: JsonMap = {
      messageId: '',
      ProductId: info.productId,
      ChannelNo: info.channelId,
      Platform: info.platform,
      TimeStamp: Date.now(),
      InnerVersion: info.versionCode,
      DeviceId: info.deviceId,
      deviceNumber: info.deviceNumber,
    };
    if (!StringUtils.isNull(info.userCode)) {
      params.UserCode = info.userCode;
      params.AccessToken = info.accessToken;
    }
    return params;
  }

  /** True unless the connectivity reader reports no network at all (a failing reader counts as connected). */
  static async isNetConnected(): Promise<boolean> {
    try {
      return (await analyticsEnvironment().isNetConnected()) !== false;
    } catch {
      return true;
    }
  }

  // axios comes with the first request, not with the first screen
  private static async http(): Promise<AxiosInstance> {
    if (BaseApi.client) return BaseApi.client;
    const { createJsonClient } = await import('./http_client.ts');
    return (BaseApi.client ??= createJsonClient(BaseApi.baseUrl));
  }

  static async post(
    params: JsonMap | null | undefined,
    path: string,
    headers?: Record<string, string> | null,
    showErrorMessage = false,
    options: RequestOptions = {},
  ): Promise<PostResult> {
    return BaseApi.readEnvelope(await BaseApi.postForBody(params, path, headers, options), showErrorMessage);
  }

  /**
   * The same request as `post`, completing with the decoded reply body as it came (the envelope
   * not yet read), for a caller that tells a refusal apart from a service that could not answer.
   * Fails as `post` does before a reply is read.
   */
  static async postForBody(params: JsonMap | null | undefined, path: string, headers?: Record<string, string> | null, options: RequestOptions = {}): Promise<unknown> {
    const info = BaseApi.configInfo();
    const data: JsonMap = { ...BaseApi.commonParametersOf(info), ...(params ?? {}) };

    let address: string;
    let operate: string;
    if (path.startsWith('http')) {
      address = path;
      operate = path;
    } else {
      operate = path.startsWith('/') ? path : `/${path}`;
      address = BaseApi.baseUrl + operate;
    }

    if (!(await BaseApi.isNetConnected())) {
      throw new TransportError('other', BaseApi.baseUrl, NO_NETWORK_TEXT);
    }

    const optionsText = headers ? JSON.stringify({ headers }) : 'null';
    const log = analyticsEnvironment();
    log.debugLog(
      maskSecrets(`*** request ***\napiUrl---${address}\noptions---${optionsText}\noperate---${operate}\nrequestData---${JSON.stringify(data)}`),
    );

    const response = await (await BaseApi.http()).post(address, data, { headers: headers ?? undefined, signal: options.signal });
    const body: unknown = response.data;

    log.debugLog(
      maskSecrets(`*** response ***\napiUrl---${address}\noptions---${optionsText}\noperate---${operate}\nresponse---${bodyText(body)}`),
    );
    return body;
  }

  /** Unwraps the service envelope; a body of the wrong shape is a TypeError. */
  static readEnvelope(body: unknown, showErrorMessage: boolean): PostResult {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new TypeError('reply body is not a JSON object');
    }
    const { statusCode, isSucceed, data, message } = body as JsonMap;
    if (statusCode === 200) {
      if (typeof isSucceed !== 'boolean') throw new TypeError('"isSucceed" is not a boolean');
      if (isSucceed) return data ?? undefined;
      if (showErrorMessage) BaseApi.toast(message);
      return undefined;
    }
    if (isSucceed !== undefined && isSucceed !== null && typeof isSucceed !== 'boolean') {
      throw new TypeError('"isSucceed" is not a boolean');
    }
    if (statusCode === -2 || showErrorMessage) {
      const model = BaseApiErrorModel.fromJson({ msgCode: statusCode, message });
      BaseApi.toast(message);
      return model;
    }
    return undefined;
  }

  private static toast(message: unknown): void {
    if (message === undefined || message === null) return;
    if (typeof message !== 'string') throw new TypeError('"message" is not a text');
    analyticsEnvironment().showToast(message);
  }

  /** Like `post` with the message always shown, the stored token as "Authorization", and every failure as absent. */
  static async authPost(params: JsonMap | null | undefined, path: string, options: RequestOptions = {}): Promise<PostResult> {
    try {
      return await BaseApi.post(params, path, loginHeader(BaseApi.configInfo(), 'always'), true, options);
    } catch {
      return undefined;
    }
  }
}

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}
