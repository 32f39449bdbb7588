/*
 * Keeps feedback entries in one SQL table, bounded in number of rows and length of texts. Opening
 * the store runs the migration before an instance exists, so its methods can rely on the table.
 * Adding an entry cuts the texts, inserts the row and removes the oldest rows in one transaction,
 * while reading maps column names back to entry fields. Age is judged by the growing row id, not
 * by the stored time.
 */
import { migrate, portable, type Db, type Migration } from '../../db/db.ts';

/** At most this many entries are kept; the oldest go first. */
export const FEEDBACK_MAX_ROWS = 2000;
/**
 * These limits are shared: the route cuts incoming values with them, the page uses the first two
 * as maxlength, and add() applies them again for other callers.
 */
export const FEEDBACK_CONTENT_MAX = 1000;
export const FEEDBACK_CONTACT_MAX = 100;
export const FEEDBACK_FIELD_MAX = 200;

export interface FeedbackEntry {
  time: number;
  content: string;
  contact: string;
  productId: string;
  version: string;
  imei: string;
  uniqueId: string;
  androidId: string;
  channelId: string;
  mobileBrand: string;
}

/**
 * Column names as SELECT * returns them; latestFor() translates them, so a new column needs a
 * change there, in add() and in a migration.
 */
interface Row {
  created_at: number;
  content: string;
  contact: string;
  product_id: string;
  version: string;
  imei: string;
  unique_id: string;
  android_id: string;
  channel_id: string;
  mobile_brand: string;
}

/** What the feedback form sends, bounded in rows and field sizes. */
export interface FeedbackStore {
  add(entry: FeedbackEntry): Promise<void>;
  /** The latest entries sent from one device, newest first. */
  latestFor(imei: string, limit?: number): Promise<FeedbackEntry[]>;
  count(): Promise<number>;
}

/**
 * The index on (imei, id) lets latestFor() find a device's rows already in id order. AUTOINCREMENT
 * never reuses an id, which the trimming in add() depends on.
 */
export const feedbackMigrations: readonly Migration[] = [
  portable(
    1,
    `CREATE TABLE IF NOT EXISTS feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        created_at INTEGER NOT NULL,
        content TEXT NOT NULL,
        contact TEXT NOT NULL DEFAULT '',
        product_id TEXT NOT NULL DEFAULT '',
        version TEXT NOT NULL DEFAULT '',
        imei TEXT NOT NULL DEFAULT '',
        unique_id TEXT NOT NULL DEFAULT '',
        android_id TEXT NOT NULL DEFAULT '',
        channel_id TEXT NOT NULL DEFAULT '',
        mobile_brand TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX IF NOT EXISTS feedback_device ON feedback(imei, id)`,
  ),
];

/** The feedback table of the service's database (accounts.db on SQLite). */
export class SqlFeedbackStore implements FeedbackStore {
  private constructor(
    private readonly db: Db,
    private readonly maxRows: number,
  ) {}

  static async open(db: Db, maxRows = FEEDBACK_MAX_ROWS): Promise<SqlFeedbackStore> {
    await migrate(db, 'feedback', feedbackMigrations);
    return new SqlFeedbackStore(db, maxRows);
  }

  /**
   * With maxRows 2000 and a newest id of 2005, rows with ids up to 5 are deleted. Gaps in the ids
   * can leave fewer rows than the maximum, never more.
   */
  async add(entry: FeedbackEntry): Promise<void> {
    const cut = (v: string, max: number) => v.slice(0, max);
    await this.db.tx(async (q) => {
      // The values are matched by position, so their order must follow the column list.
      await q.run(
        `INSERT INTO feedback (created_at, content, contact, product_id, version, imei, unique_id, android_id, channel_id, mobile_brand)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          entry.time,
          cut(entry.content, FEEDBACK_CONTENT_MAX),
          cut(entry.contact, FEEDBACK_CONTACT_MAX),
          ...[entry.productId, entry.version, entry.imei, entry.uniqueId, entry.androidId, entry.channelId, entry.mobileBrand].map((v) =>
            cut(v, FEEDBACK_FIELD_MAX),
          ),
        ],
      );
      // keep the newest maxRows entries
      await q.run('DELETE FROM feedback WHERE id <= (SELECT MAX(id) FROM feedback) - ?', [this.maxRows]);
    });
  }

  async latestFor(imei: string, limit = 5): Promise<FeedbackEntry[]> {
    const rows = await this.db.all<Row>('SELECT * FROM feedback WHERE imei = ? ORDER BY id DESC LIMIT ?', [imei, limit]);
    return rows.map((r) => ({
      time: r.created_at,
      content: r.content,
      contact: r.contact,
      productId: r.product_id,
      version: r.version,
      imei: r.imei,
      uniqueId: r.unique_id,
      androidId: r.android_id,
      channelId: r.channel_id,
      mobileBrand: r.mobile_brand,
    }));
  }

  async count(): Promise<number> {
    // COUNT(*) without grouping yields a row even for an empty table, hence the non-null
    // assertion.
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM feedback'))!.n;
  }
}
