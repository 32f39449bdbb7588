export { configureAnalyticsEnvironment, analyticsEnvironment } from './environment.ts';
export type { AnalyticsEnvironment, JsonStore } from './environment.ts';
export { ConfigInfo, setConfigInfoCallback, configInfoCallback } from './config_info.ts';
export type { ConfigInfoCallback } from './config_info.ts';
export { BaseApi } from './base_api.ts';
export type { JsonMap, RequestOptions, PostResult } from './base_api.ts';
export { BaseApiErrorModel } from './model/base_api_error_model.ts';
export { StringUtils } from './string_utils.ts';
export { TransportError, NO_NETWORK_TEXT } from './transport_error.ts';
export type { TransportErrorKind } from './transport_error.ts';
// The HTTP client itself (and axios with it) is '@veltrix/analytics/http_client', loaded on first use.
export { CONNECT_TIMEOUT_MS, MAX_REPLY_BYTES } from './limits.ts';
export type { HttpClientOptions } from './http_client.ts';
export { loginHeader } from './login_header.ts';
export type { LoginHeaderRule } from './login_header.ts';
export type { MyLogInterceptorOptions } from './my_log_interceptor.ts';
export { maskSecrets, maskValue, maskDeep, isSensitiveKey, registerSecretValues, SENSITIVE_KEYS, MASK } from './mask.ts';
export {
  BuriedPointEventType,
  BuriedPointModel,
  EnumValues,
  buriedPointEventTypeNameValues,
  BuriedPointEventTypeEnumValues,
  buriedPointEventTypeFromText,
  formatCreatedAt,
} from './buried_point_model.ts';
export type { BuriedPointJson } from './buried_point_model.ts';
export {
  BuriedPointHelper,
  BURIED_POINT_STORE_KEY,
  BURIED_POINT_BATCH_SIZE,
  BURIED_POINT_UPLOAD_INTERVAL_SECONDS,
} from './buried_point_helper.ts';
// The gateway's transport and operations are '@veltrix/analytics/gateway', loaded with the first upload.
export {
  configureAnalyticsGateway,
  analyticsGatewaySettings,
  defaultUploadAddress,
  DEFAULT_UPLOAD_PATH,
  uploadIntervalSeconds,
  uploadBatchSize,
} from './gateway_settings.ts';
export type { AnalyticsGatewaySettings } from './gateway_settings.ts';
export { AnalyticsStorageManager, ANALYTICS_STORE_NAME, EXCEPTION_STORE_NAME } from './analytics_storage_manager.ts';
export { BaseRouteObserver } from './base/base_route_observer.ts';
export type { RouteInfo, RouteObserver } from './base/base_route_observer.ts';
export { BuriedPointPlugin, BURIED_POINT_CHANNEL, platformText } from './plugin/buried_point_plugin.ts';
export type { HostAppInfo } from './plugin/buried_point_plugin.ts';
