import { migrate, portable, type Db, type Migration } from '../../db/db.ts';

export interface PackageDownload {
  scheme: string;
  path: string;
  length: number | null;
  sentBytes: number;
  /** true: every byte went out; false: the client went away or the connection was cut. */
  completed: boolean;
  /** The connection has ended, one way or the other. */
  closed: boolean;
}

export const downloadMigrations: readonly Migration[] = [
  portable(
    1,
    `CREATE TABLE package_downloads (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       scheme TEXT NOT NULL,
       path TEXT NOT NULL,
       length INTEGER,
       sent_bytes INTEGER NOT NULL,
       completed INTEGER NOT NULL,
       closed INTEGER NOT NULL
     )`,
  ),
];

/** Downloads kept at most; the oldest go first. */
export const DOWNLOADS_KEPT = 1000;

type Progress = Partial<Pick<PackageDownload, 'sentBytes' | 'completed' | 'closed'>>;

interface Row {
  scheme: string;
  path: string;
  length: number | null;
  sent_bytes: number;
  completed: number;
  closed: number;
}

/** The package downloads served by every instance on the database, oldest first. */
export class PackageDownloads {
  private constructor(private readonly db: Db) {}

  static async open(db: Db): Promise<PackageDownloads> {
    await migrate(db, 'package-downloads', downloadMigrations);
    return new PackageDownloads(db);
  }

  /** Records a download that has begun; its id for the progress that follows. */
  async begin(d: Pick<PackageDownload, 'scheme' | 'path' | 'length'>): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO package_downloads (scheme, path, length, sent_bytes, completed, closed) VALUES (?, ?, ?, 0, 0, 0) RETURNING id',
      [d.scheme, d.path, d.length],
    );
    await this.db.run('DELETE FROM package_downloads WHERE id <= ?', [row!.id - DOWNLOADS_KEPT]);
    return row!.id;
  }

  async progress(id: number, p: Progress): Promise<void> {
    const sets: string[] = [];
    const values: Array<number> = [];
    // the column names are this file's own; only the values come from outside
    const put = (column: string, value: number) => {
      sets.push(`${column} = ?`);
      values.push(value);
    };
    if (p.sentBytes !== undefined) put('sent_bytes', p.sentBytes);
    if (p.completed !== undefined) put('completed', p.completed ? 1 : 0);
    if (p.closed !== undefined) put('closed', p.closed ? 1 : 0);
    if (sets.length === 0) return;
    await this.db.run(`UPDATE package_downloads SET ${sets.join(', ')} WHERE id = ?`, [...values, id]);
  }

  async list(): Promise<PackageDownload[]> {
    const rows = await this.db.all<Row>('SELECT scheme, path, length, sent_bytes, completed, closed FROM package_downloads ORDER BY id');
    return rows.map((r) => ({ scheme: r.scheme, path: r.path, length: r.length, sentBytes: r.sent_bytes, completed: r.completed === 1, closed: r.closed === 1 }));
  }

  async clear(): Promise<void> {
    await this.db.run('DELETE FROM package_downloads');
  }
}
