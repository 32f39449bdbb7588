/** A failure envelope of the service: its status code and message. */
export class BaseApiErrorModel {
  /**
   * Both members may be absent, since an envelope can arrive without a message or a status.
   */
  msgCode?: number;
  message?: string;

  constructor(msgCode?: number, message?: string) {
    this.msgCode = msgCode;
    this.message = message;
  }

  /**
   * Checks the types before building the model, so a malformed envelope throws a TypeError at
   * once. An absent or null member is accepted and becomes undefined.
   */
  static fromJson(json: unknown): BaseApiErrorModel {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('BaseApiErrorModel: expected a JSON object');
    }
    const { msgCode, message } = json as Record<string, unknown>;
    // Number.isInteger converts nothing, so the text "500" is refused just as 1.5 is.
    if (msgCode !== undefined && msgCode !== null && !Number.isInteger(msgCode)) {
      throw new TypeError('BaseApiErrorModel: "msgCode" must be an integer');
    }
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError('BaseApiErrorModel: "message" must be a text');
    }
    return new BaseApiErrorModel((msgCode ?? undefined) as number | undefined, (message ?? undefined) as string | undefined);
  }

  /**
   * Absent members come out as null, because JSON.stringify would drop undefined ones and their
   * keys with them.
   */
  toJson(): { msgCode: number | null; message: string | null } {
    return { msgCode: this.msgCode ?? null, message: this.message ?? null };
  }
}
