import { StringUtils } from './string_utils.ts';

// The gateway's settings, apart from its transport: recording events needs them from the first
// screen on, the transport only with the first upload.

/** Where the gateway is; settings of the app, handed over at start-up. */
export interface AnalyticsGatewaySettings {
  /** The gateway's one JSON POST address. */
  gatewayAddress: string;
  /** Origin of the tracing host that takes uploads when the gateway names no address. */
  traceHost?: string;
  /** The module's client code, sent as "code". */
  clientCode: string;
  /** Seconds between periodic uploads (a whole number; 60 when not given). */
  uploadIntervalSeconds?: number;
  /** Upload as soon as this many records wait to be sent (20 when not given). */
  batchSize?: number;
}

/** Defaults of the two upload settings. */
export const DEFAULT_UPLOAD_INTERVAL_SECONDS = 60;
export const DEFAULT_BATCH_SIZE = 20;

let gateway: AnalyticsGatewaySettings | undefined;

/** Without this call nothing is ever sent to the gateway and recorded events stay buffered. */
export function configureAnalyticsGateway(settings: AnalyticsGatewaySettings | null | undefined): void {
  gateway = settings && !StringUtils.isNull(settings.gatewayAddress) ? { ...settings } : undefined;
}

export function analyticsGatewaySettings(): AnalyticsGatewaySettings | undefined {
  return gateway;
}

const positiveInteger = (value: number | undefined, fallback: number) =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : fallback;

/** The upload interval in whole seconds, fixed once the gateway is configured. */
export function uploadIntervalSeconds(): number {
  return positiveInteger(gateway?.uploadIntervalSeconds, DEFAULT_UPLOAD_INTERVAL_SECONDS);
}

/** How many waiting records start an upload at once. */
export function uploadBatchSize(): number {
  return positiveInteger(gateway?.batchSize, DEFAULT_BATCH_SIZE);
}

export const DEFAULT_UPLOAD_PATH = '/mobile/api/free/action/handlenew';

/** The tracing host's upload address, or absent when no tracing host is configured. */
export function defaultUploadAddress(): string | undefined {
  const host = gateway?.traceHost;
  return StringUtils.isNull(host) ? undefined : host.replace(/\/+$/, '') + DEFAULT_UPLOAD_PATH;
}
