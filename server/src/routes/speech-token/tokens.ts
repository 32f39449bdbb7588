import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../../clock.ts';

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

/**
 * Speech tokens: random, kept only as their SHA-256 with the time they die, so neither a log nor
 * a look at this store gives a usable token. Kept in the order they were issued, which is the
 * order they die in.
 */
export class SpeechTokens {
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

  check(token: string | undefined): 'valid' | 'expired' | 'invalid' {
    if (!token) return 'invalid';
    const expires = this.live.get(hash(token));
    if (expires === undefined) return 'invalid';
    return this.clock.now() < expires ? 'valid' : 'expired';
  }

  private sweep(): void {
    // expired tokens are kept a day so a late caller still hears "expired" rather than "invalid"
    const cutoff = this.clock.now() - 24 * 3600 * 1000;
    for (const [key, expires] of this.live) {
      if (expires >= cutoff && this.live.size < this.maxTokens) break;
      this.live.delete(key);
    }
  }
}
