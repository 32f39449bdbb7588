/**
 * The development inbox: the last code sent to each number. It stays in this process: clear
 * codes are never written anywhere, so with several instances a code is read from the one that
 * sent it.
 */
export class SmsInbox {
  private readonly latest = new Map<string, { code: string; sentAt: number }>();
  deliver(mobile: string, code: string, sentAt: number): void {
    this.latest.set(mobile, { code, sentAt });
  }
  read(mobile: string): { code: string; sentAt: number } | undefined {
    return this.latest.get(mobile);
  }
  clear(): void {
    this.latest.clear();
  }
}

/** Wrong codes one client range may try in an hour, over every number. */
export const SMS_WRONG_PER_RANGE_HOUR = 30;
