// Sign in with Apple: the service's check of an identity token, and a local stand-in for
// Apple's side (its key set and a sheet that hands out signed tokens), since Apple's own
// endpoints are not reachable from a development machine.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  exportJWK,
  generateKeyPair,
  jwtVerify,
  SignJWT,
  type JSONWebKeySet,
  type JWTVerifyGetKey,
} from 'jose';
import type { Clock } from './clock.ts';
import { isPlainObject } from './envelope.ts';

export const APPLE_ISSUER = 'https://appleid.apple.com';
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

/**
 * The key set named by the setting: an http(s) address (fetched and cached) or a JWKS file.
 * Without a setting the stand-in's own key set is used.
 */
export function appleKeySource(setting: string | undefined, standIn: AppleStandIn): JWTVerifyGetKey {
  if (!setting) return createLocalJWKSet(standIn.keySet);
  if (/^https?:\/\//i.test(setting)) return createRemoteJWKSet(new URL(setting), { timeoutDuration: 8000 });
  const parsed: unknown = JSON.parse(readFileSync(setting, 'utf8'));
  if (!isPlainObject(parsed) || !Array.isArray(parsed.keys)) throw new Error(`${setting} is not a JWKS file`);
  return createLocalJWKSet(parsed as unknown as JSONWebKeySet);
}

/**
 * Checks an identity token: RS256, signed by a key of the set, issued by Apple for this app,
 * not expired, and about `userIdentifier`. False for anything else, never a throw.
 */
export async function verifyAppleToken(
  token: string,
  userIdentifier: string,
  opts: { keys: JWTVerifyGetKey; bundleId: string; clock: Clock },
): Promise<boolean> {
  if (!token || !userIdentifier) return false;
  try {
    const { payload } = await jwtVerify(token, opts.keys, {
      algorithms: ['RS256'],
      issuer: APPLE_ISSUER,
      audience: opts.bundleId,
      requiredClaims: ['exp', 'sub'],
      currentDate: new Date(opts.clock.now()),
    });
    return payload.sub === userIdentifier;
  } catch {
    return false;
  }
}

function standInJson(c: Context, body: Record<string, unknown>, status: 200 | 400 | 413 = 200) {
  c.header('X-Stand-In', 'apple-sign-in; local development stand-in');
  c.header('Cache-Control', 'no-store');
  return c.json({ ...body, stand_in: APPLE_STAND_IN_NOTE }, status);
}

// Apple's user identifiers: digits, dots and hex; anything short and plain is accepted here.
const USER_ID = /^[0-9A-Za-z._-]{1,128}$/;

/** The stand-in's paths, mounted on the service app. */
export function registerAppleStandIn(app: Hono, standIn: AppleStandIn): void {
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
  app.route(APPLE_STAND_IN_PREFIX, routes);
}
