import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

export type Dialect = 'sqlite' | 'postgres';
export type Param = string | number | null;

/**
 * The few calls the stores make of a database. SQL is written once with `?` placeholders and
 * every value goes in as a parameter; where the two databases differ a store asks `dialect`.
 */
export interface Db {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /**
   * Runs `fn` in one transaction. `lock(key)` inside it serialises every transaction that takes
   * the same key, across every instance on the database (a no-op where transactions already run
   * one at a time).
   */
  tx<T>(fn: (q: TxDb) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface TxDb extends Omit<Db, 'tx' | 'close'> {
  lock(key: string): Promise<void>;
}

/** A versioned step of a store's schema, in each database's own words. */
export interface Migration {
  version: number;
  sqlite: string;
  postgres: string;
}

// --- SQLite -------------------------------------------------------------------------------

/**
 * One SQLite file. Its calls are synchronous underneath; a transaction holds a lock the other
 * callers wait for, so no statement of another request lands inside it between two awaits.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private busy: Promise<void> = Promise.resolve();
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly raw: Database.Database) {}

  static open(file: string): SqliteDb {
    const raw = new Database(file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    return new SqliteDb(raw);
  }

  private prepare(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private direct(): TxDb {
    return {
      dialect: this.dialect,
      all: <T>(sql: string, params: readonly Param[] = []) => Promise.resolve(this.prepare(sql).all(...params) as T[]),
      get: <T>(sql: string, params: readonly Param[] = []) => Promise.resolve(this.prepare(sql).get(...params) as T | undefined),
      run: (sql: string, params: readonly Param[] = []) => {
        const s = this.prepare(sql);
        return Promise.resolve(s.reader ? s.all(...params).length : s.run(...params).changes);
      },
      lock: () => Promise.resolve(),
    };
  }

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    await this.busy;
    return this.direct().all<T>(sql, params);
  }

  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    await this.busy;
    return this.direct().get<T>(sql, params);
  }

  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    await this.busy;
    return this.direct().run(sql, params);
  }

  async tx<T>(fn: (q: TxDb) => Promise<T>): Promise<T> {
    // wait for every transaction before this one, then hold the line until this one ends
    let release!: () => void;
    const before = this.busy;
    this.busy = new Promise<void>((r) => (release = r));
    await before.catch(() => undefined);
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const out = await fn(this.direct());
        this.raw.exec('COMMIT');
        return out;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      release();
    }
  }

  close(): Promise<void> {
    if (this.raw.open) this.raw.close();
    return Promise.resolve();
  }
}

// --- PostgreSQL ---------------------------------------------------------------------------

/** `?` placeholders as PostgreSQL's `$1, $2...` (the stores write none inside a quoted text). */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// counts and millisecond times are BIGINT there: read them as numbers, as SQLite gives them
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function runOn(client: pg.Pool | pg.PoolClient): Omit<TxDb, 'lock'> {
  const query = (sql: string, params: readonly Param[]) => client.query({ text: numbered(sql), values: [...params], types });
  return {
    dialect: 'postgres',
    all: async <T>(sql: string, params: readonly Param[] = []) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params: readonly Param[] = []) => (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params: readonly Param[] = []) => (await query(sql, params)).rowCount ?? 0,
  };
}

/** A pool of connections to one PostgreSQL database, shared by every store of this instance. */
export class PgDb implements Db {
  readonly dialect = 'postgres' as const;
  private readonly direct: Omit<TxDb, 'lock'>;
  private closed = false;

  constructor(readonly pool: pg.Pool) {
    this.direct = runOn(pool);
    // an idle connection the server drops must not take the process with it
    pool.on('error', () => undefined);
  }

  static open(url: string, poolSize: number): PgDb {
    return new PgDb(new pg.Pool({ connectionString: url, max: poolSize }));
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  async tx<T>(fn: (q: TxDb) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const q = runOn(client);
      const out = await fn({
        ...q,
        lock: async (key) => {
          await client.query({ text: 'SELECT pg_advisory_xact_lock(hashtext($1))', values: [key] });
        },
      });
      await client.query('COMMIT');
      return out;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

// --- migrations ---------------------------------------------------------------------------

/**
 * Brings one store's schema up to its newest version: each step not yet recorded in
 * `schema_migrations` runs in its own transaction with its record. On PostgreSQL instances
 * starting at once take turns, so each step runs once.
 */
export async function migrate(db: Db, store: string, steps: readonly Migration[]): Promise<void> {
  await db.tx(async (q) => {
    // instances starting at once take turns, so the table is made once
    await q.lock('schema');
    await q.run(
      `CREATE TABLE IF NOT EXISTS schema_migrations (store TEXT NOT NULL, version INTEGER NOT NULL, applied_at ${db.dialect === 'postgres' ? 'BIGINT' : 'INTEGER'} NOT NULL, PRIMARY KEY (store, version))`,
    );
  });
  for (const step of [...steps].sort((a, b) => a.version - b.version)) {
    await db.tx(async (q) => {
      await q.lock(`schema:${store}`);
      const done = await q.get('SELECT 1 AS ok FROM schema_migrations WHERE store = ? AND version = ?', [store, step.version]);
      if (done) return;
      const sql = db.dialect === 'postgres' ? step.postgres : step.sqlite;
      if (db instanceof SqliteDb) db.raw.exec(sql);
      else for (const statement of splitStatements(sql)) await q.run(statement);
      await q.run('INSERT INTO schema_migrations (store, version, applied_at) VALUES (?, ?, ?)', [store, step.version, Date.now()]);
    });
  }
}

/** A migration's statements one by one (they hold no ';' inside a text). */
function splitStatements(sql: string): string[] {
  return sql
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean);
}

// --- which database ---------------------------------------------------------------------------

/** The databases the stores live in: two SQLite files in the data folder, or one PostgreSQL database for both. */
export interface Databases {
  accounts: Db;
  gateway: Db;
  close(): Promise<void>;
}

export function openDatabases(opts: { dataDir: string; databaseUrl: string | undefined; poolSize: number }): Databases {
  if (opts.databaseUrl) {
    const db = PgDb.open(opts.databaseUrl, opts.poolSize);
    return { accounts: db, gateway: db, close: () => db.close() };
  }
  const accounts = SqliteDb.open(path.join(opts.dataDir, 'accounts.db'));
  let gateway: SqliteDb;
  try {
    gateway = SqliteDb.open(path.join(opts.dataDir, 'gateway.db'));
  } catch (err) {
    void accounts.close();
    throw err;
  }
  return {
    accounts,
    gateway,
    // both at once: a caller that removes the folder next finds the files closed
    close: async () => {
      await Promise.all([accounts.close(), gateway.close()]);
    },
  };
}

/**
 * A step written once in SQLite's words, with PostgreSQL's read off it: a growing key becomes
 * BIGSERIAL and every integer BIGINT (times are milliseconds).
 */
export function portable(version: number, sqlite: string): Migration {
  return {
    version,
    sqlite,
    postgres: sqlite.replace(/INTEGER PRIMARY KEY AUTOINCREMENT/g, 'BIGSERIAL PRIMARY KEY').replace(/\bINTEGER\b/g, 'BIGINT'),
  };
}
