/** The development inbox: the last code sent to each number. Nothing leaves this process. */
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

const HOUR_MS = 60 * 60 * 1000;

/**
 * How many codes the sender may send in the last hour, per client address and in total, beside
 * the per-number gap. Only codes that went out count; at most `total` addresses are remembered.
 */
export class SmsSendLimits {
  private readonly byAddress = new Map<string, number[]>();
  private readonly all: number[] = [];

  constructor(
    readonly perAddress: number,
    readonly total: number,
  ) {}

  private prune(now: number): void {
    while (this.all.length && now - this.all[0]! >= HOUR_MS) this.all.shift();
    for (const [address, times] of this.byAddress) {
      while (times.length && now - times[0]! >= HOUR_MS) times.shift();
      if (!times.length) this.byAddress.delete(address);
    }
  }

  /** True when one more code may go out now for this address. */
  allows(address: string, now: number): boolean {
    this.prune(now);
    return this.all.length < this.total && (this.byAddress.get(address)?.length ?? 0) < this.perAddress;
  }

  record(address: string, now: number): void {
    this.all.push(now);
    const times = this.byAddress.get(address);
    if (times) times.push(now);
    else this.byAddress.set(address, [now]);
  }

  clear(): void {
    this.byAddress.clear();
    this.all.length = 0;
  }
}
