import { isIP } from 'node:net';
import { migrate, portable, type Db, type Migration, type TxDb } from './db/db.ts';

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

/** A per-range window kept where every instance counts: what the routes ask of a limit. */
export interface RangeCounter {
  allows(range: string, cost?: number): Promise<boolean>;
  record(range: string, cost?: number): Promise<void>;
  /** allows() and, if so, record(), as one step over every instance. */
  take(range: string, cost?: number): Promise<boolean>;
}

/** Makes the named limit of a feature: `limit` per client range in each window of `windowMs`. */
export type RangeCounters = (name: string, limit: number, windowMs: number) => RangeCounter;

export const rangeMigrations: readonly Migration[] = [
  portable(
    1,
    `CREATE TABLE range_windows (name TEXT NOT NULL, client_range TEXT NOT NULL, started_at INTEGER NOT NULL, used INTEGER NOT NULL, PRIMARY KEY (name, client_range));
      CREATE INDEX range_windows_start ON range_windows(name, started_at)`,
  ),
];

/** RangeLimits in the service's database, so a client's requests to every instance count together. */
export class SqlRangeLimits implements RangeCounter {
  private constructor(
    private readonly db: Db,
    readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
    readonly maxRanges: number,
  ) {}

  /** The factory every feature's limits come from, on one database. */
  static async counters(db: Db, now: () => number, maxRanges = 10_000): Promise<RangeCounters> {
    await migrate(db, 'range-limits', rangeMigrations);
    return (name, limit, windowMs) => new SqlRangeLimits(db, name, limit, windowMs, now, maxRanges);
  }

  private async used(q: TxDb | Db, range: string): Promise<number> {
    const w = await q.get<{ started_at: number; used: number }>('SELECT started_at, used FROM range_windows WHERE name = ? AND client_range = ?', [this.name, range]);
    return w && this.now() - w.started_at < this.windowMs ? w.used : 0;
  }

  async allows(range: string, cost = 1): Promise<boolean> {
    return (await this.used(this.db, range)) + cost <= this.limit;
  }

  private async add(q: TxDb, range: string, cost: number): Promise<void> {
    const now = this.now();
    // one statement: a window still running grows, an ended one starts again
    await q.run(
      `INSERT INTO range_windows (name, client_range, started_at, used) VALUES (?, ?, ?, ?)
       ON CONFLICT(name, client_range) DO UPDATE SET
         used = CASE WHEN ? - range_windows.started_at < ? THEN range_windows.used + excluded.used ELSE excluded.used END,
         started_at = CASE WHEN ? - range_windows.started_at < ? THEN range_windows.started_at ELSE excluded.started_at END`,
      [this.name, range, now, cost, now, this.windowMs, now, this.windowMs],
    );
    await q.run('DELETE FROM range_windows WHERE name = ? AND started_at <= ?', [this.name, now - this.windowMs]);
    // past maxRanges the windows that began first are forgotten, as in the process's own table
    await q.run(
      `DELETE FROM range_windows WHERE name = ? AND client_range IN (SELECT client_range FROM range_windows WHERE name = ? ORDER BY started_at DESC ${this.db.dialect === 'postgres' ? 'LIMIT ALL' : 'LIMIT -1'} OFFSET ?)`,
      [this.name, this.name, this.maxRanges],
    );
  }

  async record(range: string, cost = 1): Promise<void> {
    await this.db.tx((q) => this.add(q, range, cost));
  }

  async take(range: string, cost = 1): Promise<boolean> {
    return this.db.tx(async (q) => {
      await q.lock(`range:${this.name}:${range}`);
      if ((await this.used(q, range)) + cost > this.limit) return false;
      await this.add(q, range, cost);
      return true;
    });
  }
}
