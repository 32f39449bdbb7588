/** What every gateway path answers: a code, the payload as JSON text, and a message. */
export interface GatewayReply {
  msgCode: number;
  data: string;
  message: string;
}

export const gatewayReply = (msgCode: number, data: unknown, message = ''): GatewayReply => ({
  msgCode,
  data: data === '' ? '' : JSON.stringify(data),
  message,
});
