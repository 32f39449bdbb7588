import { migrate, portable, type Db, type Migration } from '../../db/db.ts';
export interface StoredRecord {
  id: number;
  receivedAt: number;
  path: string;
  smId: string;
  userCode: string;
  record: Record<string, unknown>;
}

export interface RecordQuery {
  smid?: string;
  clickName?: string;
  eventType?: string;
  type?: number;
  afterId?: number;
  limit?: number;
}

/** Every record that arrived, oldest dropped beyond the limit (and counted). */
export interface GatewayStore {
  readonly limit: number;
  /** Keeps the records of one upload, all or none, then trims the oldest beyond the limit. */
  add(records: ReadonlyArray<Record<string, unknown>>, meta: { receivedAt: number; path: string; smId: string; userCode: string }): Promise<void>;
  total(): Promise<number>;
  dropped(): Promise<number>;
  find(q?: RecordQuery): Promise<StoredRecord[]>;
  clear(): Promise<void>;
}

export const gatewayMigrations: readonly Migration[] = [
  portable(
    1,
    `CREATE TABLE IF NOT EXISTS gateway_records (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        received_at INTEGER NOT NULL,
        path TEXT NOT NULL,
        sm_id TEXT NOT NULL,
        user_code TEXT NOT NULL,
        type INTEGER NOT NULL,
        record TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS gateway_records_sm_id ON gateway_records(sm_id);
      CREATE TABLE IF NOT EXISTS gateway_counts (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
      INSERT INTO gateway_counts(name, value) VALUES ('dropped', 0) ON CONFLICT DO NOTHING`,
  ),
];

export class SqlGatewayStore implements GatewayStore {
  private constructor(
    private readonly db: Db,
    readonly limit: number,
  ) {}

  /** On SQLite its own file (gateway.db), so the records never slow down a sign-in. */
  static async open(db: Db, limit: number): Promise<SqlGatewayStore> {
    await migrate(db, 'gateway', gatewayMigrations);
    return new SqlGatewayStore(db, limit);
  }

  async add(records: ReadonlyArray<Record<string, unknown>>, meta: { receivedAt: number; path: string; smId: string; userCode: string }): Promise<void> {
    await this.db.tx(async (q) => {
      // uploads to every instance take turns, so the trim and the dropped count agree
      await q.lock('gateway-records');
      // a few hundred rows a statement: one round trip each, well inside either database's parameter limit
      for (let i = 0; i < records.length; i += 500) {
        const chunk = records.slice(i, i + 500);
        await q.run(
          `INSERT INTO gateway_records(received_at, path, sm_id, user_code, type, record) VALUES ${chunk.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
          chunk.flatMap((r) => [meta.receivedAt, meta.path, meta.smId, meta.userCode, r.type as number, JSON.stringify(r)]),
        );
      }
      const over = (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM gateway_records'))!.n - this.limit;
      if (over > 0) {
        await q.run('DELETE FROM gateway_records WHERE id IN (SELECT id FROM gateway_records ORDER BY id LIMIT ?)', [over]);
        await q.run("UPDATE gateway_counts SET value = value + ? WHERE name = 'dropped'", [over]);
      }
    });
  }

  async total(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM gateway_records'))!.n;
  }

  async dropped(): Promise<number> {
    return (await this.db.get<{ value: number }>("SELECT value FROM gateway_counts WHERE name = 'dropped'"))!.value;
  }

  async find(q: RecordQuery = {}): Promise<StoredRecord[]> {
    // the record is kept as the text it was written as; each database reads a member its own way
    const member = (name: string) => (this.db.dialect === 'postgres' ? `(record::jsonb ->> '${name}')` : `json_extract(record, '$.${name}')`);
    // the clauses are fixed texts; every value goes in as a parameter
    const filters: Array<[string | number | undefined, string]> = [
      [q.smid, 'sm_id = ?'],
      [q.type, 'type = ?'],
      [q.clickName, `${member('clickName')} = ?`],
      [q.eventType, `${member('eventType')} = ?`],
      [q.afterId, 'id > ?'],
    ];
    const where: string[] = [];
    const args: Array<string | number> = [];
    for (const [value, clause] of filters) {
      if (value === undefined) continue;
      where.push(clause);
      args.push(value);
    }
    const limit = Math.min(Math.max(q.limit ?? 1000, 1), 10000);
    const sql = `SELECT id, received_at, path, sm_id, user_code, record FROM gateway_records ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id LIMIT ?`;
    const rows = await this.db.all<{
      id: number;
      received_at: number;
      path: string;
      sm_id: string;
      user_code: string;
      record: string;
    }>(sql, [...args, limit]);
    return rows.map((r) => ({
      id: r.id,
      receivedAt: r.received_at,
      path: r.path,
      smId: r.sm_id,
      userCode: r.user_code,
      record: JSON.parse(r.record) as Record<string, unknown>,
    }));
  }

  async clear(): Promise<void> {
    await this.db.tx(async (q) => {
      await q.run('DELETE FROM gateway_records');
      await q.run("UPDATE gateway_counts SET value = 0 WHERE name = 'dropped'");
    });
  }
}
