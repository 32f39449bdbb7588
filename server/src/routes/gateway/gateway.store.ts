import path from 'node:path';
import Database from 'better-sqlite3';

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
export class GatewayStore {
  readonly db: Database.Database;
  private readonly insertOne: Database.Statement;
  private readonly bumpDropped: Database.Statement;

  constructor(dataDir: string, readonly limit: number) {
    this.db = new Database(path.join(dataDir, 'gateway.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS gateway_records (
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
      INSERT OR IGNORE INTO gateway_counts(name, value) VALUES ('dropped', 0);
    `);
    this.insertOne = this.db.prepare(
      'INSERT INTO gateway_records(received_at, path, sm_id, user_code, type, record) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.bumpDropped = this.db.prepare("UPDATE gateway_counts SET value = value + ? WHERE name = 'dropped'");
  }

  /** Keeps the records of one upload, all or none, then trims the oldest beyond the limit. */
  add(records: ReadonlyArray<Record<string, unknown>>, meta: { receivedAt: number; path: string; smId: string; userCode: string }): void {
    this.db.transaction(() => {
      for (const r of records) {
        this.insertOne.run(meta.receivedAt, meta.path, meta.smId, meta.userCode, r.type as number, JSON.stringify(r));
      }
      const over = this.total() - this.limit;
      if (over > 0) {
        this.db.prepare('DELETE FROM gateway_records WHERE id IN (SELECT id FROM gateway_records ORDER BY id LIMIT ?)').run(over);
        this.bumpDropped.run(over);
      }
    })();
  }

  total(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM gateway_records').get() as { n: number }).n;
  }

  dropped(): number {
    return (this.db.prepare("SELECT value FROM gateway_counts WHERE name = 'dropped'").get() as { value: number }).value;
  }

  find(q: RecordQuery = {}): StoredRecord[] {
    // the clauses are fixed texts; every value goes in as a parameter
    const filters: Array<[unknown, string]> = [
      [q.smid, 'sm_id = ?'],
      [q.type, 'type = ?'],
      [q.clickName, "json_extract(record, '$.clickName') = ?"],
      [q.eventType, "json_extract(record, '$.eventType') = ?"],
      [q.afterId, 'id > ?'],
    ];
    const where: string[] = [];
    const args: unknown[] = [];
    for (const [value, clause] of filters) {
      if (value === undefined) continue;
      where.push(clause);
      args.push(value);
    }
    const limit = Math.min(Math.max(q.limit ?? 1000, 1), 10000);
    const sql = `SELECT id, received_at, path, sm_id, user_code, record FROM gateway_records ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id LIMIT ?`;
    const rows = this.db.prepare(sql).all(...args, limit) as Array<{
      id: number;
      received_at: number;
      path: string;
      sm_id: string;
      user_code: string;
      record: string;
    }>;
    return rows.map((r) => ({
      id: r.id,
      receivedAt: r.received_at,
      path: r.path,
      smId: r.sm_id,
      userCode: r.user_code,
      record: JSON.parse(r.record) as Record<string, unknown>,
    }));
  }

  clear(): void {
    this.db.exec("DELETE FROM gateway_records; UPDATE gateway_counts SET value = 0 WHERE name = 'dropped';");
  }

  close(): void {
    this.db.close();
  }
}

