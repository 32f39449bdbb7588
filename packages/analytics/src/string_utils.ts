type Base64Bytes = Uint8Array & { toBase64?: () => string };

interface BufferLike {
  from(bytes: Uint8Array): { toString(encoding: 'base64'): string };
}

export class StringUtils {
  private constructor() {}

  /** Absent, empty or exactly "null". A blank text is not null-like. */
  static isNull(text: string | null | undefined): text is null | undefined | '' | 'null' {
    return text === undefined || text === null || text === '' || text === 'null';
  }

  /** "" for an absent value, otherwise the value's text form (objects as JSON). */
  static getStringValue(value: unknown): string {
    if (value === undefined || value === null) return '';
    if (typeof value === 'string') return value;
    if (typeof value === 'object') {
      try {
        return JSON.stringify(value) ?? String(value);
      } catch {
        return String(value);
      }
    }
    return String(value);
  }

  /** Standard Base64 (RFC 4648, section 4) of the text's UTF-8 bytes. */
  static stringBase64Encode(text: string): string {
    const bytes: Base64Bytes = new TextEncoder().encode(text);
    if (typeof bytes.toBase64 === 'function') return bytes.toBase64();
    const NodeBuffer = (globalThis as { Buffer?: BufferLike }).Buffer;
    if (NodeBuffer) return NodeBuffer.from(bytes).toString('base64');
    // btoa takes a binary string; build it in slices so long texts stay within the argument limit.
    const parts: string[] = [];
    const slice = 0x8000;
    for (let i = 0; i < bytes.length; i += slice) {
      parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + slice) as unknown as number[]));
    }
    return btoa(parts.join(''));
  }
}
