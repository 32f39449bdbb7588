/** A request that never left the device (no network) or was stopped before an answer. */
export type TransportErrorKind = 'other' | 'cancel';

export class TransportError extends Error {
  readonly kind: TransportErrorKind;
  readonly requestPath: string;

  constructor(kind: TransportErrorKind, requestPath: string, message: string) {
    super(message);
    this.name = 'TransportError';
    this.kind = kind;
    this.requestPath = requestPath;
  }
}

export const NO_NETWORK_TEXT = '网络连接失败';
