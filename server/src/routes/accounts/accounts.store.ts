import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Clock } from '../../clock.ts';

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

export type SendResult = { ok: true; code: string } | { ok: false; reason: 'too-soon'; waitMs: number };
export type VerifyResult =
  | { ok: true }
  | { ok: false; reason: 'no-code' | 'dead' | 'expired' | 'wrong' | 'too-many'; triesLeft?: number };

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Users, sign-in tokens and SMS codes in one SQLite file. Tokens and codes are kept only as
 * hashes; the clear code exists only in the caller's development inbox.
 */
export class AccountStore {
  readonly db: Database.Database;

  constructor(dataDir: string, private readonly clock: Clock) {
    this.db = new Database(path.join(dataDir, 'accounts.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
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
      );
    `);
  }

  close(): void {
    this.db.close();
  }

  /** Forgets every account, token and code (the control API's full reset). */
  wipe(): void {
    this.db.exec('DELETE FROM tokens; DELETE FROM sms_codes; DELETE FROM users;');
  }

  // --- SMS codes -------------------------------------------------------------------------

  /** Issues a fresh 6-digit code unless one went to this number less than 50 seconds ago. */
  sendSmsCode(mobile: string): SendResult {
    const now = this.clock.now();
    const row = this.db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile) as { sent_at: number } | undefined;
    if (row && now - row.sent_at < SMS_RESEND_GAP_MS && now >= row.sent_at) {
      return { ok: false, reason: 'too-soon', waitMs: SMS_RESEND_GAP_MS - (now - row.sent_at) };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    this.db
      .prepare(
        `INSERT INTO sms_codes (mobile, code_hash, salt, sent_at, expires_at, wrong_tries, alive)
         VALUES (?, ?, ?, ?, ?, 0, 1)
         ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0, alive = 1`,
      )
      .run(mobile, sha256(salt + code), salt, now, now + SMS_CODE_LIFE_MS);
    return { ok: true, code };
  }

  /**
   * Checks a code; a used code, an expired one and one with five wrong tries are dead. A wrong
   * try with `spoils` false (from someone other than who asked for the code) leaves it alive.
   */
  verifySmsCode(mobile: string, code: string, spoils = true): VerifyResult {
    const now = this.clock.now();
    const row = this.db
      .prepare('SELECT code_hash, salt, expires_at, wrong_tries, alive FROM sms_codes WHERE mobile = ?')
      .get(mobile) as { code_hash: string; salt: string; expires_at: number; wrong_tries: number; alive: number } | undefined;
    if (!row) return { ok: false, reason: 'no-code' };
    if (!row.alive) return { ok: false, reason: 'dead' };
    if (now >= row.expires_at) {
      this.db.prepare('UPDATE sms_codes SET alive = 0 WHERE mobile = ?').run(mobile);
      return { ok: false, reason: 'expired' };
    }
    if (sameHex(sha256(row.salt + code), row.code_hash)) {
      this.db.prepare('UPDATE sms_codes SET alive = 0 WHERE mobile = ?').run(mobile);
      return { ok: true };
    }
    if (!spoils) return { ok: false, reason: 'wrong' };
    const tries = row.wrong_tries + 1;
    const dead = tries >= SMS_MAX_WRONG_TRIES;
    this.db.prepare('UPDATE sms_codes SET wrong_tries = ?, alive = ? WHERE mobile = ?').run(tries, dead ? 0 : 1, mobile);
    return dead ? { ok: false, reason: 'too-many' } : { ok: false, reason: 'wrong', triesLeft: SMS_MAX_WRONG_TRIES - tries };
  }

  // --- users -----------------------------------------------------------------------------

  private newUserCode(): string {
    // ten digits, never starting with 0, so it reads as a number and stays one
    for (;;) {
      const code = `${randomInt(1, 10)}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
      const taken = this.db.prepare('SELECT 1 FROM users WHERE user_code = ?').get(code);
      if (!taken) return code;
    }
  }

  private insertUser(fields: Partial<Omit<UserRow, 'id' | 'user_code' | 'created_at' | 'removed_at'>>): UserRow {
    const row = {
      user_code: this.newUserCode(),
      mobile: fields.mobile ?? null,
      union_id: fields.union_id ?? null,
      open_id: fields.open_id ?? null,
      apple_id: fields.apple_id ?? null,
      nick_name: fields.nick_name ?? '',
      sex: fields.sex ?? 0,
      user_header: fields.user_header ?? '',
      user_desc: fields.user_desc ?? '',
      user_name: fields.user_name ?? '',
      created_at: this.clock.now(),
    };
    const info = this.db
      .prepare(
        `INSERT INTO users (user_code, mobile, union_id, open_id, apple_id, nick_name, sex, user_header, user_desc, user_name, created_at)
         VALUES (@user_code, @mobile, @union_id, @open_id, @apple_id, @nick_name, @sex, @user_header, @user_desc, @user_name, @created_at)`,
      )
      .run(row);
    return this.userById(Number(info.lastInsertRowid))!;
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  private liveUserBy(column: 'mobile' | 'union_id' | 'apple_id', value: string): UserRow | undefined {
    return this.db.prepare(`SELECT * FROM users WHERE ${column} = ? AND removed_at IS NULL`).get(value) as UserRow | undefined;
  }

  signInByMobile(mobile: string): UserRow {
    return this.db.transaction(() => {
      const found = this.liveUserBy('mobile', mobile);
      if (found) return found;
      const tail = mobile.slice(-4);
      return this.insertUser({ mobile, nick_name: `用户${tail}`, user_name: `用户${tail}` });
    })();
  }

  signInByWeChat(p: WeChatProfile): UserRow {
    return this.db.transaction(() => {
      const found = this.liveUserBy('union_id', p.unionId);
      const sex = Number.parseInt(p.gender, 10);
      if (found) {
        this.db
          .prepare('UPDATE users SET open_id = ?, nick_name = ?, user_header = ?, sex = ? WHERE id = ?')
          .run(p.openId, p.name || found.nick_name, p.userHeader || found.user_header, Number.isFinite(sex) ? sex : found.sex, found.id);
        return this.userById(found.id)!;
      }
      return this.insertUser({
        union_id: p.unionId,
        open_id: p.openId,
        nick_name: p.name || '微信用户',
        user_name: p.name || '微信用户',
        user_header: p.userHeader,
        sex: Number.isFinite(sex) ? sex : 0,
      });
    })();
  }

  signInByApple(userIdentifier: string, nickName: string): UserRow {
    return this.db.transaction(() => {
      const found = this.liveUserBy('apple_id', userIdentifier);
      if (found) {
        // Apple gives the name only at the first authorisation; keep the one we have
        if (nickName && !found.nick_name) this.db.prepare('UPDATE users SET nick_name = ?, user_name = ? WHERE id = ?').run(nickName, nickName, found.id);
        return this.userById(found.id)!;
      }
      const name = nickName || 'Apple用户';
      return this.insertUser({ apple_id: userIdentifier, nick_name: name, user_name: name });
    })();
  }

  /** Marks the user removed and kills every token of theirs; their identifiers are free again. */
  removeUser(id: number): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE users SET removed_at = ? WHERE id = ? AND removed_at IS NULL').run(this.clock.now(), id);
      this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(id);
    })();
  }

  // --- tokens ----------------------------------------------------------------------------

  /** A new random 32-byte token; only its hash is kept. */
  issueToken(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256(token), userId, this.clock.now());
    return token;
  }

  /** The live, non-removed user a token belongs to. */
  userForToken(token: string): UserRow | undefined {
    if (!token) return undefined;
    return this.db
      .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND u.removed_at IS NULL')
      .get(sha256(token)) as UserRow | undefined;
  }
}
