import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import { migrate, portable, type Db, type Migration, type TxDb } from '../../db/db.ts';
import { SMS_WRONG_PER_RANGE_HOUR } from './accounts.sms.ts';

export const SMS_CODE_LIFE_MS = 5 * 60 * 1000;
export const SMS_RESEND_GAP_MS = 50 * 1000;
export const SMS_MAX_WRONG_TRIES = 5;

export interface UserRow {
  id: number;
  user_code: string;
  mobile: string | null;
  union_id: string | null;
  open_id: string | null;
  apple_id: string | null;
  nick_name: string;
  sex: number;
  user_header: string;
  user_desc: string;
  user_name: string;
  created_at: number;
  removed_at: number | null;
}

export interface WeChatProfile {
  unionId: string;
  openId: string;
  name: string;
  userHeader: string;
  gender: string;
}

/** 'range': past the hourly limit of the client range; 'busy': past the hourly total. */
export type SendResult = { ok: true; code: string } | { ok: false; reason: 'too-soon'; waitMs: number } | { ok: false; reason: 'range' | 'busy' };
export type VerifyResult =
  | { ok: true }
  | { ok: false; reason: 'no-code' | 'dead' | 'expired' | 'wrong' | 'too-many'; triesLeft?: number };

/** The hourly SMS limits: per client range and in total. */
export interface SmsLimits {
  perRange: number;
  total: number;
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

const HOUR_MS = 60 * 60 * 1000;
/** Rows of send times and wrong tries kept at most, beside the hour that prunes them. */
const MAX_SMS_EVENTS = 300_000;

/**
 * Users, sign-in tokens and SMS codes with their limits. Tokens and codes are kept only as
 * hashes; the clear code exists only in the caller's development inbox. Nothing is cached in
 * the process, so every instance on one database sees a removal or a used code at once.
 */
export interface AccountStore {
  /** Issues a fresh 6-digit code for `mobile` asked from client range `range`, within the hourly limits and the 50-second pause. */
  sendSmsCode(mobile: string, range: string, limits: SmsLimits): Promise<SendResult>;
  /**
   * Checks a code. The asking range's own wrong tries count against the code (five kill it);
   * another range's lock only that range out of it, and past SMS_WRONG_PER_RANGE_HOUR out of every code.
   */
  verifySmsCode(mobile: string, code: string, range: string): Promise<VerifyResult>;
  signInByMobile(mobile: string): Promise<UserRow>;
  signInByWeChat(p: WeChatProfile): Promise<UserRow>;
  signInByApple(userIdentifier: string, nickName: string): Promise<UserRow>;
  /** Marks the user removed and kills every token of theirs; their identifiers are free again. */
  removeUser(id: number): Promise<void>;
  issueToken(userId: number): Promise<string>;
  /** The live, non-removed user a token belongs to. */
  userForToken(token: string): Promise<UserRow | undefined>;
  /** Forgets every code, its tries and the send limits. */
  clearSms(): Promise<void>;
  /** Forgets every account, token and code (the control API's full reset). */
  wipe(): Promise<void>;
}

export const accountMigrations: readonly Migration[] = [
  portable(
    1,
    `CREATE TABLE IF NOT EXISTS users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_code TEXT NOT NULL UNIQUE,
        mobile TEXT,
        union_id TEXT,
        open_id TEXT,
        apple_id TEXT,
        nick_name TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0,
        user_header TEXT NOT NULL DEFAULT '',
        user_desc TEXT NOT NULL DEFAULT '',
        user_name TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        removed_at INTEGER
      );
      CREATE UNIQUE INDEX IF NOT EXISTS users_mobile ON users(mobile) WHERE removed_at IS NULL AND mobile IS NOT NULL;
      CREATE UNIQUE INDEX IF NOT EXISTS users_union ON users(union_id) WHERE removed_at IS NULL AND union_id IS NOT NULL;
      CREATE UNIQUE INDEX IF NOT EXISTS users_apple ON users(apple_id) WHERE removed_at IS NULL AND apple_id IS NOT NULL;
      CREATE TABLE IF NOT EXISTS tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
      CREATE TABLE IF NOT EXISTS sms_codes (
        mobile TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        salt TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        alive INTEGER NOT NULL DEFAULT 1
      )`,
  ),
  // the send limits and the tries of other ranges, shared by every instance
  portable(
    2,
    `ALTER TABLE sms_codes ADD COLUMN sender_range TEXT;
      CREATE TABLE sms_sends (id INTEGER PRIMARY KEY AUTOINCREMENT, sender_range TEXT NOT NULL, sent_at INTEGER NOT NULL);
      CREATE INDEX sms_sends_time ON sms_sends(sent_at);
      CREATE INDEX sms_sends_range ON sms_sends(sender_range, sent_at);
      CREATE TABLE sms_foreign_tries (mobile TEXT NOT NULL, sender_range TEXT NOT NULL, tries INTEGER NOT NULL, PRIMARY KEY (mobile, sender_range));
      CREATE TABLE sms_wrong_tries (id INTEGER PRIMARY KEY AUTOINCREMENT, sender_range TEXT NOT NULL, tried_at INTEGER NOT NULL);
      CREATE INDEX sms_wrong_tries_range ON sms_wrong_tries(sender_range, tried_at)`,
  ),
];

export class SqlAccountStore implements AccountStore {
  private constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    readonly maxForeignTries: number,
  ) {}

  static async open(db: Db, clock: Clock, maxForeignTries = SMS_MAX_WRONG_TRIES): Promise<SqlAccountStore> {
    await migrate(db, 'accounts', accountMigrations);
    return new SqlAccountStore(db, clock, maxForeignTries);
  }

  async wipe(): Promise<void> {
    await this.clearSms();
    await this.db.tx(async (q) => {
      await q.run('DELETE FROM tokens');
      await q.run('DELETE FROM users');
    });
  }

  async clearSms(): Promise<void> {
    await this.db.tx(async (q) => {
      for (const table of ['sms_codes', 'sms_sends', 'sms_foreign_tries', 'sms_wrong_tries']) await q.run(`DELETE FROM ${table}`);
    });
  }

  // --- SMS codes -------------------------------------------------------------------------

  async sendSmsCode(mobile: string, range: string, limits: SmsLimits): Promise<SendResult> {
    return this.db.tx(async (q) => {
      // one sender at a time over every instance, so the counts hold exactly
      await q.lock('sms-send');
      const now = this.clock.now();
      await q.run('DELETE FROM sms_sends WHERE sent_at <= ?', [now - HOUR_MS]);
      const count = async (where: string, params: Array<string | number>) =>
        (await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM sms_sends WHERE ${where}`, params))!.n;
      const mine = await count('sender_range = ? AND sent_at > ?', [range, now - HOUR_MS]);
      if (mine >= limits.perRange) return { ok: false, reason: 'range' };
      // past the total, ranges that already had codes hear "busy" while a new range still gets its code, up to twice the total
      const all = await count('sent_at > ?', [now - HOUR_MS]);
      if (all >= limits.total * 2 || (all >= limits.total && mine > 0)) return { ok: false, reason: 'busy' };
      const row = await q.get<{ sent_at: number }>('SELECT sent_at FROM sms_codes WHERE mobile = ?', [mobile]);
      if (row && now - row.sent_at < SMS_RESEND_GAP_MS && now >= row.sent_at) {
        return { ok: false, reason: 'too-soon', waitMs: SMS_RESEND_GAP_MS - (now - row.sent_at) };
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('hex');
      await q.run(
        `INSERT INTO sms_codes (mobile, code_hash, salt, sent_at, expires_at, wrong_tries, alive, sender_range)
         VALUES (?, ?, ?, ?, ?, 0, 1, ?)
         ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0, alive = 1, sender_range = excluded.sender_range`,
        [mobile, sha256(salt + code), salt, now, now + SMS_CODE_LIFE_MS, range],
      );
      await q.run('DELETE FROM sms_foreign_tries WHERE mobile = ?', [mobile]);
      await q.run('INSERT INTO sms_sends (sender_range, sent_at) VALUES (?, ?)', [range, now]);
      await trimEvents(q, 'sms_sends');
      return { ok: true, code };
    });
  }

  async verifySmsCode(mobile: string, code: string, range: string): Promise<VerifyResult> {
    return this.db.tx(async (q) => {
      // one check of a number at a time over every instance: a code is used once
      await q.lock(`sms:${mobile}`);
      const now = this.clock.now();
      const row = await q.get<{ code_hash: string; salt: string; expires_at: number; wrong_tries: number; alive: number; sender_range: string | null }>(
        'SELECT code_hash, salt, expires_at, wrong_tries, alive, sender_range FROM sms_codes WHERE mobile = ?',
        [mobile],
      );
      const owner = row?.sender_range === range;
      if (!owner && (await this.foreignLeft(q, mobile, range, now)) <= 0) return { ok: false, reason: 'too-many' };
      if (!row) return { ok: false, reason: 'no-code' };
      if (!row.alive) return { ok: false, reason: 'dead' };
      if (now >= row.expires_at) {
        await q.run('UPDATE sms_codes SET alive = 0 WHERE mobile = ?', [mobile]);
        return { ok: false, reason: 'expired' };
      }
      if (sameHex(sha256(row.salt + code), row.code_hash)) {
        await q.run('UPDATE sms_codes SET alive = 0 WHERE mobile = ?', [mobile]);
        return { ok: true };
      }
      if (!owner) {
        // a stranger's wrong try leaves the code alive for who asked for it
        await q.run('INSERT INTO sms_wrong_tries (sender_range, tried_at) VALUES (?, ?)', [range, now]);
        await trimEvents(q, 'sms_wrong_tries');
        await q.run(
          `INSERT INTO sms_foreign_tries (mobile, sender_range, tries) VALUES (?, ?, 1)
           ON CONFLICT(mobile, sender_range) DO UPDATE SET tries = sms_foreign_tries.tries + 1`,
          [mobile, range],
        );
        const left = await this.foreignLeft(q, mobile, range, now);
        return left > 0 ? { ok: false, reason: 'wrong', triesLeft: left } : { ok: false, reason: 'too-many' };
      }
      const tries = row.wrong_tries + 1;
      const dead = tries >= SMS_MAX_WRONG_TRIES;
      await q.run('UPDATE sms_codes SET wrong_tries = ?, alive = ? WHERE mobile = ?', [tries, dead ? 0 : 1, mobile]);
      return dead ? { ok: false, reason: 'too-many' } : { ok: false, reason: 'wrong', triesLeft: SMS_MAX_WRONG_TRIES - tries };
    });
  }

  /** Wrong tries left to a foreign range on the number's code: 0 also once the range is barred for the hour. */
  private async foreignLeft(q: TxDb, mobile: string, range: string, now: number): Promise<number> {
    const wrongs = await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_wrong_tries WHERE sender_range = ? AND tried_at > ?', [range, now - HOUR_MS]);
    if (wrongs!.n >= SMS_WRONG_PER_RANGE_HOUR) return 0;
    const mine = await q.get<{ tries: number }>('SELECT tries FROM sms_foreign_tries WHERE mobile = ? AND sender_range = ?', [mobile, range]);
    return this.maxForeignTries - (mine?.tries ?? 0);
  }

  // --- users -----------------------------------------------------------------------------

  private async newUserCode(q: TxDb): Promise<string> {
    // ten digits, never starting with 0, so it reads as a number and stays one
    for (;;) {
      const code = `${randomInt(1, 10)}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
      const taken = await q.get('SELECT 1 AS taken FROM users WHERE user_code = ?', [code]);
      if (!taken) return code;
    }
  }

  private async insertUser(q: TxDb, fields: Partial<Omit<UserRow, 'id' | 'user_code' | 'created_at' | 'removed_at'>>): Promise<UserRow> {
    const row = await q.get<UserRow>(
      `INSERT INTO users (user_code, mobile, union_id, open_id, apple_id, nick_name, sex, user_header, user_desc, user_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      [
        await this.newUserCode(q),
        fields.mobile ?? null,
        fields.union_id ?? null,
        fields.open_id ?? null,
        fields.apple_id ?? null,
        fields.nick_name ?? '',
        fields.sex ?? 0,
        fields.user_header ?? '',
        fields.user_desc ?? '',
        fields.user_name ?? '',
        this.clock.now(),
      ],
    );
    return row!;
  }

  private userById(q: TxDb, id: number): Promise<UserRow | undefined> {
    return q.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  private async liveUserBy(q: TxDb, column: 'mobile' | 'union_id' | 'apple_id', value: string): Promise<UserRow | undefined> {
    // the same person signing in on two instances at once becomes one user
    await q.lock(`user:${column}:${value}`);
    return q.get<UserRow>(`SELECT * FROM users WHERE ${column} = ? AND removed_at IS NULL`, [value]);
  }

  signInByMobile(mobile: string): Promise<UserRow> {
    return this.db.tx(async (q) => {
      const found = await this.liveUserBy(q, 'mobile', mobile);
      if (found) return found;
      const tail = mobile.slice(-4);
      return this.insertUser(q, { mobile, nick_name: `用户${tail}`, user_name: `用户${tail}` });
    });
  }

  signInByWeChat(p: WeChatProfile): Promise<UserRow> {
    return this.db.tx(async (q) => {
      const found = await this.liveUserBy(q, 'union_id', p.unionId);
      const sex = Number.parseInt(p.gender, 10);
      if (found) {
        await q.run('UPDATE users SET open_id = ?, nick_name = ?, user_header = ?, sex = ? WHERE id = ?', [
          p.openId,
          p.name || found.nick_name,
          p.userHeader || found.user_header,
          Number.isFinite(sex) ? sex : found.sex,
          found.id,
        ]);
        return (await this.userById(q, found.id))!;
      }
      return this.insertUser(q, {
        union_id: p.unionId,
        open_id: p.openId,
        nick_name: p.name || '微信用户',
        user_name: p.name || '微信用户',
        user_header: p.userHeader,
        sex: Number.isFinite(sex) ? sex : 0,
      });
    });
  }

  signInByApple(userIdentifier: string, nickName: string): Promise<UserRow> {
    return this.db.tx(async (q) => {
      const found = await this.liveUserBy(q, 'apple_id', userIdentifier);
      if (found) {
        // Apple gives the name only at the first authorisation; keep the one we have
        if (nickName && !found.nick_name) await q.run('UPDATE users SET nick_name = ?, user_name = ? WHERE id = ?', [nickName, nickName, found.id]);
        return (await this.userById(q, found.id))!;
      }
      const name = nickName || 'Apple用户';
      return this.insertUser(q, { apple_id: userIdentifier, nick_name: name, user_name: name });
    });
  }

  async removeUser(id: number): Promise<void> {
    await this.db.tx(async (q) => {
      await q.run('UPDATE users SET removed_at = ? WHERE id = ? AND removed_at IS NULL', [this.clock.now(), id]);
      await q.run('DELETE FROM tokens WHERE user_id = ?', [id]);
    });
  }

  // --- tokens ----------------------------------------------------------------------------

  /** A new random 32-byte token; only its hash is kept. */
  async issueToken(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db.run('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)', [sha256(token), userId, this.clock.now()]);
    return token;
  }

  async userForToken(token: string): Promise<UserRow | undefined> {
    if (!token) return undefined;
    return this.db.get<UserRow>('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND u.removed_at IS NULL', [sha256(token)]);
  }
}

/** Keeps the newest MAX_SMS_EVENTS rows of an event table. */
async function trimEvents(q: TxDb, table: 'sms_sends' | 'sms_wrong_tries'): Promise<void> {
  await q.run(`DELETE FROM ${table} WHERE id <= (SELECT MAX(id) FROM ${table}) - ?`, [MAX_SMS_EVENTS]);
}
