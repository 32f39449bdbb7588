// Sign in with Apple, the service's side: the check of an identity token against Apple's key set.
import { readFileSync } from 'node:fs';
import { createLocalJWKSet, createRemoteJWKSet, jwtVerify, type JSONWebKeySet, type JWTVerifyGetKey } from 'jose';
import type { Clock } from '../clock.ts';
import { isPlainObject } from '../envelope.ts';

export const APPLE_ISSUER = 'https://appleid.apple.com';

/**
 * The key set named by the setting: an http(s) address (fetched and cached) or a JWKS file.
 * Without a setting the stand-in's own key set is used.
 */
export function appleKeySource(setting: string | undefined, standIn: { keySet: JSONWebKeySet }): JWTVerifyGetKey {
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

