import { isIP } from 'node:net';

/**
 * The client network a peer address belongs to: its /24 for IPv4 (IPv4 mapped into IPv6
 * included), its /64 for IPv6. One client rarely holds more than one such range, and a
 * stranger walking through the addresses of one range stays one client.
 */
export function networkRange(address: string | undefined): string {
  if (!address) return '';
  let a = address.trim().toLowerCase();
  if (a.startsWith('[') && a.endsWith(']')) a = a.slice(1, -1);
  const zone = a.indexOf('%');
  if (zone >= 0) a = a.slice(0, zone);
  const mapped = /^(?:0{0,4}:){0,5}(?::|0{0,4}:)?ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(a);
  if (mapped) a = mapped[1]!;
  if (isIP(a) === 4) return `${a.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIP(a) !== 6) return a;
  // expand "::" so that every spelling of one address gives the same range
  const [head, tail] = a.includes('::') ? a.split('::') : [a, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups.slice(0, 4).map((g) => Number.parseInt(g || '0', 16).toString(16)).join(':')}::/64`;
}

/**
 * How much each client range may use in a fixed window (requests, records, codes...). Past
 * `maxRanges` remembered ranges the one whose window began first is forgotten, so the table
 * stays bounded whoever calls.
 */
export class RangeLimits {
  private readonly windows = new Map<string, { start: number; used: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
    readonly maxRanges = 10_000,
  ) {}

  /** What the range has used in its current window. */
  used(range: string): number {
    const w = this.windows.get(range);
    return w && this.now() - w.start < this.windowMs ? w.used : 0;
  }

  /** True when `cost` more still fits the range's window. */
  allows(range: string, cost = 1): boolean {
    return this.used(range) + cost <= this.limit;
  }

  record(range: string, cost = 1): void {
    const now = this.now();
    const w = this.windows.get(range);
    if (w && now - w.start < this.windowMs) {
      w.used += cost;
      return;
    }
    this.windows.delete(range);
    this.windows.set(range, { start: now, used: cost });
    while (this.windows.size > this.maxRanges) this.windows.delete(this.windows.keys().next().value!);
  }

  /** allows() and, if so, record(): false when the range is past its limit. */
  take(range: string, cost = 1): boolean {
    if (!this.allows(range, cost)) return false;
    this.record(range, cost);
    return true;
  }

  clear(): void {
    this.windows.clear();
  }
}
