// A local stand-in for Apple's side of Sign in with Apple (its key set and a sheet that hands
// out signed tokens), since Apple's own endpoints are not reachable from a development machine.
import { randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { exportJWK, generateKeyPair, SignJWT, type JSONWebKeySet } from 'jose';
import type { Clock } from '../../clock.ts';
import { isPlainObject } from '../../envelope.ts';
import { APPLE_ISSUER } from '../../peers/apple.ts';

export const APPLE_STAND_IN_NOTE = '本地替身：仿 Sign in with Apple 的身份令牌与公钥集，仅供开发和测试，不连接 Apple';
/** Apple's identity tokens live for ten minutes. */
export const APPLE_TOKEN_LIFE_S = 600;
/** Where the stand-in answers on the service's own origin. */
export const APPLE_STAND_IN_PREFIX = '/stand-in/apple';

type PrivateKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

/** The key pair the stand-in signs with: made at start, never stored. */
export class AppleStandIn {
  private constructor(
    private readonly privateKey: PrivateKey,
    readonly keySet: JSONWebKeySet,
    private readonly kid: string,
    private readonly clock: Clock,
  ) {}

  static async create(clock: Clock): Promise<AppleStandIn> {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    const kid = randomBytes(5).toString('hex');
    const jwk = { ...(await exportJWK(publicKey)), kid, use: 'sig', alg: 'RS256' };
    return new AppleStandIn(privateKey, { keys: [jwk] }, kid, clock);
  }

  /** An identity token shaped like Apple's for `sub`, addressed to the app `aud`. */
  async identityToken(sub: string, aud: string, nonce?: string): Promise<string> {
    const now = Math.floor(this.clock.now() / 1000);
    const claims: Record<string, unknown> = { auth_time: now, nonce_supported: true };
    if (nonce) claims.nonce = nonce;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: this.kid })
      .setIssuer(APPLE_ISSUER)
      .setAudience(aud)
      .setSubject(sub)
      .setIssuedAt(now)
      .setExpirationTime(now + APPLE_TOKEN_LIFE_S)
      .sign(this.privateKey);
  }
}

function standInJson(c: Context, body: Record<string, unknown>, status: 200 | 400 | 413 = 200) {
  c.header('X-Stand-In', 'apple-sign-in; local development stand-in');
  c.header('Cache-Control', 'no-store');
  return c.json({ ...body, stand_in: APPLE_STAND_IN_NOTE }, status);
}

// Apple's user identifiers: digits, dots and hex; anything short and plain is accepted here.
const USER_ID = /^[0-9A-Za-z._-]{1,128}$/;

/** The stand-in's paths, mounted on the service app under APPLE_STAND_IN_PREFIX. */
export function createAppleStandInApp(standIn: AppleStandIn): Hono {
  const routes = new Hono();
  routes.get('/auth/keys', (c) => standInJson(c, standIn.keySet as unknown as Record<string, unknown>));
  /**
   * Stand-in only: what the system's sheet does when the user continues. The browser build
   * of the app calls it for a signed identity token for its Apple user.
   */
  routes.post('/authorize', bodyLimit({ maxSize: 4096, onError: (c) => standInJson(c, { error: 'body too large' }, 413) }), async (c) => {
    if (!(c.req.header('content-type') ?? '').toLowerCase().startsWith('application/json')) {
      return standInJson(c, { error: 'body must be application/json' }, 400);
    }
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      body = undefined;
    }
    if (!isPlainObject(body)) return standInJson(c, { error: 'body must be a JSON object' }, 400);
    const { user, clientId, nonce } = body;
    if (typeof user !== 'string' || !USER_ID.test(user)) return standInJson(c, { error: 'user must be an Apple user identifier' }, 400);
    if (typeof clientId !== 'string' || clientId === '' || clientId.length > 255) return standInJson(c, { error: 'clientId must be the app bundle id' }, 400);
    if (nonce !== undefined && (typeof nonce !== 'string' || nonce.length > 255)) return standInJson(c, { error: 'nonce must be a text' }, 400);
    return standInJson(c, {
      user,
      identityToken: await standIn.identityToken(user, clientId, nonce),
      authorizationCode: `c${randomBytes(16).toString('hex')}.0.stand-in`,
    });
  });
  return routes;
}
