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

export type SendVerdict = 'ok' | 'range' | 'busy';

/**
 * How many codes the sender may send in the last hour, per client range (see networkRange) and
 * in total, beside the per-number gap. Only codes that went out count. Past the total, ranges
 * that already had codes this hour hear "busy" while a range that has sent nothing still gets
 * its code, up to twice the total, so a flood from a few ranges never locks everyone out.
 */
export class SmsSendLimits {
  private readonly byRange = new Map<string, number[]>();
  private readonly all: number[] = [];

  constructor(
    readonly perRange: number,
    readonly total: number,
  ) {}

  private prune(now: number): void {
    while (this.all.length && now - this.all[0]! >= HOUR_MS) this.all.shift();
    for (const [range, times] of this.byRange) {
      while (times.length && now - times[0]! >= HOUR_MS) times.shift();
      if (!times.length) this.byRange.delete(range);
    }
  }

  /** Whether one more code may go out now for this range. */
  check(range: string, now: number): SendVerdict {
    this.prune(now);
    const mine = this.byRange.get(range)?.length ?? 0;
    if (mine >= this.perRange) return 'range';
    if (this.all.length >= this.total * 2 || (this.all.length >= this.total && mine > 0)) return 'busy';
    return 'ok';
  }

  record(range: string, now: number): void {
    this.all.push(now);
    const times = this.byRange.get(range);
    if (times) times.push(now);
    else this.byRange.set(range, [now]);
  }

  clear(): void {
    this.byRange.clear();
    this.all.length = 0;
  }
}

/** Wrong codes one client range may try in an hour, over every number. */
export const SMS_WRONG_PER_RANGE_HOUR = 30;
/** Numbers whose codes are remembered with their sender's range, and ranges whose wrong tries are. */
const MAX_CODES_REMEMBERED = 10_000;
/** No client range is called this. */
const UNKNOWN_SENDER = '\u0000unknown';

/**
 * Who asked for each code, and the wrong tries of every other range. The sender's own wrong
 * tries count against the code itself (five kill it); another range's wrong tries lock only
 * that range out of the code, and past SMS_WRONG_PER_RANGE_HOUR out of every code, so a
 * stranger can neither guess a code nor spoil one for the person who asked for it.
 */
export class SmsTries {
  private readonly owners = new Map<string, { range: string; foreign: Map<string, number> }>();
  private readonly perRange = new Map<string, number[]>();

  constructor(readonly maxForeignTries: number) {}

  sent(mobile: string, range: string): void {
    this.remember(mobile, range);
  }

  private remember(mobile: string, range: string) {
    const entry = { range, foreign: new Map<string, number>() };
    this.owners.delete(mobile);
    this.owners.set(mobile, entry);
    while (this.owners.size > MAX_CODES_REMEMBERED) this.owners.delete(this.owners.keys().next().value!);
    return entry;
  }

  /** True when wrong tries from this range spoil the number's code (the range asked for it). */
  isOwner(mobile: string, range: string): boolean {
    return this.owners.get(mobile)?.range === range;
  }

  /** Wrong tries left to this foreign range on the number's current code: 0 also once the range is barred for the hour. */
  foreignLeft(mobile: string, range: string, now: number): number {
    if (this.rangeWrongs(range, now) >= SMS_WRONG_PER_RANGE_HOUR) return 0;
    return this.maxForeignTries - (this.owners.get(mobile)?.foreign.get(range) ?? 0);
  }

  wrong(mobile: string, range: string, now: number): void {
    const times = this.perRange.get(range) ?? [];
    times.push(now);
    this.perRange.set(range, times);
    while (this.perRange.size > MAX_CODES_REMEMBERED) this.perRange.delete(this.perRange.keys().next().value!);
    // a code whose sender is not known (sent before a restart) still counts each range's tries
    const owner = this.owners.get(mobile) ?? this.remember(mobile, UNKNOWN_SENDER);
    if (owner.range !== range) owner.foreign.set(range, (owner.foreign.get(range) ?? 0) + 1);
  }

  private rangeWrongs(range: string, now: number): number {
    const times = this.perRange.get(range);
    if (!times) return 0;
    while (times.length && now - times[0]! >= HOUR_MS) times.shift();
    if (!times.length) this.perRange.delete(range);
    return times.length;
  }

  clear(): void {
    this.owners.clear();
    this.perRange.clear();
  }
}
