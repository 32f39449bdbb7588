import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import { migrate, portable, type Db, type Migration } from '../../db/db.ts';

export interface IssuedToken {
  accessToken: string;
  /** When it dies, in whole seconds since 1970 (as the cloud's token service gives it). */
  expireTime: number;
}

const hash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** Text comparison whose time does not depend on where the texts differ. */
export function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a, 'utf8').digest();
  const y = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(x, y) && a.length === b.length;
}

/** Tokens kept at most, expired ones included; past it the oldest go first. */
export const MAX_SPEECH_TOKENS = 20_000;

export type TokenCheck = 'valid' | 'expired' | 'invalid';

/** Where speech tokens are kept: in this process, or in the service's database for every instance to read. */
export interface SpeechTokenStore {
  issue(): IssuedToken | Promise<IssuedToken>;
  check(token: string | undefined): TokenCheck | Promise<TokenCheck>;
}

/** Expired tokens are kept a day so a late caller still hears "expired" rather than "invalid". */
const EXPIRED_KEPT_MS = 24 * 3600 * 1000;

/**
 * Speech tokens: random, kept only as their SHA-256 with the time they die, so neither a log nor
 * a look at this store gives a usable token. Kept in the order they were issued, which is the
 * order they die in.
 */
export class SpeechTokens implements SpeechTokenStore {
  private readonly live = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    private readonly lifetimeSeconds: number,
    readonly maxTokens = MAX_SPEECH_TOKENS,
  ) {}

  get size(): number {
    return this.live.size;
  }

  issue(): IssuedToken {
    this.sweep();
    const accessToken = randomBytes(16).toString('hex');
    const expiresMs = this.clock.now() + this.lifetimeSeconds * 1000;
    this.live.set(hash(accessToken), expiresMs);
    return { accessToken, expireTime: Math.floor(expiresMs / 1000) };
  }

  check(token: string | undefined): TokenCheck {
    if (!token) return 'invalid';
    const expires = this.live.get(hash(token));
    if (expires === undefined) return 'invalid';
    return this.clock.now() < expires ? 'valid' : 'expired';
  }

  private sweep(): void {
    const cutoff = this.clock.now() - EXPIRED_KEPT_MS;
    for (const [key, expires] of this.live) {
      if (expires >= cutoff && this.live.size < this.maxTokens) break;
      this.live.delete(key);
    }
  }
}

export const speechTokenMigrations: readonly Migration[] = [
  portable(
    1,
    `CREATE TABLE speech_tokens (id INTEGER PRIMARY KEY AUTOINCREMENT, token_hash TEXT NOT NULL UNIQUE, expires_at INTEGER NOT NULL);
      CREATE INDEX speech_tokens_expiry ON speech_tokens(expires_at)`,
  ),
];

/** The same tokens in the service's database, so a token from one instance works at every other. */
export class SqlSpeechTokens implements SpeechTokenStore {
  private constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly lifetimeSeconds: number,
    readonly maxTokens: number,
  ) {}

  static async open(db: Db, clock: Clock, lifetimeSeconds: number, maxTokens = MAX_SPEECH_TOKENS): Promise<SqlSpeechTokens> {
    await migrate(db, 'speech-tokens', speechTokenMigrations);
    return new SqlSpeechTokens(db, clock, lifetimeSeconds, maxTokens);
  }

  async size(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM speech_tokens'))!.n;
  }

  async issue(): Promise<IssuedToken> {
    const accessToken = randomBytes(16).toString('hex');
    const now = this.clock.now();
    const expiresMs = now + this.lifetimeSeconds * 1000;
    await this.db.tx(async (q) => {
      await q.lock('speech-tokens');
      await q.run('DELETE FROM speech_tokens WHERE expires_at < ?', [now - EXPIRED_KEPT_MS]);
      // the newest maxTokens - 1 stay beside the new one
      await q.run('DELETE FROM speech_tokens WHERE id <= (SELECT MAX(id) FROM speech_tokens) - ?', [this.maxTokens - 1]);
      await q.run('INSERT INTO speech_tokens (token_hash, expires_at) VALUES (?, ?)', [hash(accessToken), expiresMs]);
    });
    return { accessToken, expireTime: Math.floor(expiresMs / 1000) };
  }

  async check(token: string | undefined): Promise<TokenCheck> {
    if (!token) return 'invalid';
    const row = await this.db.get<{ expires_at: number }>('SELECT expires_at FROM speech_tokens WHERE token_hash = ?', [hash(token)]);
    if (!row) return 'invalid';
    return this.clock.now() < row.expires_at ? 'valid' : 'expired';
  }
}
