/*
 * Sends the app-start request, the device record and batches of recorded events through the
 * gateway client. The upload address is shared module state: BuriedPointHelper sets it from the
 * app-start answer before it asks for the device record to be sent, and both uploads read it at
 * call time. Failures are logged with secrets masked and become an absent or false result, so
 * callers need no catch of their own.
 */
import { GatewayBaseApi, defaultUploadAddress } from './gateway_base_api.ts';
import { StringUtils } from './string_utils.ts';
import { BuriedPointModel, buriedPointEventTypeNameValues, formatCreatedAt } from './buried_point_model.ts';
import { analyticsEnvironment } from './environment.ts';
import { maskSecrets } from './mask.ts';

export const APP_START_OPERATION = '/free/start/cnewurl';

/** The upload address named by the gateway at app start; absent until then. */
let uploadAddress: string | undefined;

export function setUploadAddress(address: string | undefined): void {
  uploadAddress = address;
}

export function currentUploadAddress(): string | undefined {
  return uploadAddress;
}

/**
 * Read on each call, so an address set later applies from the next upload. Until one is set the
 * default is used, and if that is absent too the callers send nothing.
 */
function uploadTarget(): string | undefined {
  return StringUtils.isNull(uploadAddress) ? defaultUploadAddress() : uploadAddress;
}

function logFailure(operation: string, error: unknown): void {
  analyticsEnvironment().debugLog(maskSecrets(`${operation} failed: ${String(error)}`));
}

/** The three gateway operations; each guards its own call. */
export class BuriedPointApi {
  private constructor() {}

  /** The gateway's app-start answer ({"action", "action_err"}), or absent. */
  static async requestAppStart(): Promise<unknown> {
    try {
      return await GatewayBaseApi.post({}, APP_START_OPERATION);
    } catch (error) {
      logFailure('requestAppStart', error);
      return undefined;
    }
  }

  /** Reports the device record to the upload address. */
  static async requestCommonParams(): Promise<unknown> {
    try {
      const target = uploadTarget();
      if (target === undefined) return undefined;
      const info = GatewayBaseApi.configInfo();
      // A missing user code goes out as an empty text, under both userCode and userId.
      const userCode = StringUtils.isNull(info.userCode) ? '' : info.userCode;
      const record = {
        type: 0,
        smid: info.deviceId,
        channelId: info.channelId,
        productId: info.productId,
        appVer: info.versionCode,
        createdAt: formatCreatedAt(new Date()),
        systemVer: '',
        wxVer: '',
        phoneModel: '',
        brand: '',
        networkType: '',
        userCode,
        userId: userCode,
      };
      // Posted as a list of one, the same list form the event upload uses.
      return await GatewayBaseApi.post([record], target);
    } catch (error) {
      logFailure('requestCommonParams', error);
      return undefined;
    }
  }

  /** Sends the records in order; true when the gateway answered with a result. */
  static async requestUploadBuriedPoint(records: readonly BuriedPointModel[]): Promise<boolean> {
    try {
      const target = uploadTarget();
      if (target === undefined) return false;
      const info = GatewayBaseApi.configInfo();
      const userId = StringUtils.isNull(info.userCode) ? '' : info.userCode;
      // Device and user fields are read once per batch, so all its records carry the same
      // identity, while the event fields come from each record.
      const payload = records.map((r) => ({
        type: 1,
        smid: info.deviceId,
        userId,
        channelId: info.channelId,
        productId: info.productId,
        appVer: info.versionCode,
        scriptVer: '',
        eventType: r.eventType === undefined ? '' : (buriedPointEventTypeNameValues.reverse.get(r.eventType) ?? ''),
        pageName: r.pageName ?? '',
        clickName: r.clickName ?? '',
        eventTime: r.createdAt ?? '',
        realTime: r.realTime ?? null,
        extraJson: '',
      }));
      const result = await GatewayBaseApi.post(payload, target);
      // The helper drops the sent records from its buffer on true and keeps them for a later try
      // on false.
      return result !== undefined && result !== null;
    } catch (error) {
      logFailure('requestUploadBuriedPoint', error);
      return false;
    }
  }
}
