// The analytics gateway's transport and its three operations, apart from the main entry: event
// recording does not need them, so they load with the first upload.
export { GatewayBaseApi } from './gateway_base_api.ts';
export { BuriedPointApi, APP_START_OPERATION, currentUploadAddress } from './buried_point_api.ts';
