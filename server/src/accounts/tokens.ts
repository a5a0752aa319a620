import { webcrypto } from 'node:crypto';

import { jwtVerify, SignJWT } from 'jose';

/**
 * The HMAC key as jose works with it, imported once. Handed raw bytes (or a
 * KeyObject), jose imports them again on every sign and verify, which is a
 * sixth of the cost of a bearer request.
 */
export type SigningKey = webcrypto.CryptoKey;

export function importSigningKey(secret: Uint8Array): Promise<SigningKey> {
  return webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
    'verify',
  ]);
}

/** Claims of a refresh token, stored as-is so the same token can be signed again. */
export type RefreshClaims = {
  typ: 'refresh';
  sub: string;
  fam: string;
  jti: string;
  email?: string;
  name?: string;
  iat: number;
  exp: number;
};

export type AccessClaims = {
  typ: 'access';
  sub: string;
  /** The refresh family (session) this token was issued for. */
  sid: string;
  email?: string;
  name?: string;
  iat: number;
  exp: number;
};

export type Identity = { email: string | null; name: string | null };

/** The app shows `email`, or `name` for accounts that have no address. */
export function identityClaims(identity: Identity): { email?: string; name?: string } {
  if (identity.email !== null) return { email: identity.email };
  return identity.name !== null ? { name: identity.name } : {};
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function signClaims(claims: RefreshClaims | AccessClaims, key: SigningKey): Promise<string> {
  return new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(key);
}

function isString(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Verifies signature, algorithm and expiry; null for anything that is not a valid token of that kind. */
export async function verifyToken(
  token: string,
  key: SigningKey,
  kind: 'access',
): Promise<AccessClaims | null>;
export async function verifyToken(
  token: string,
  key: SigningKey,
  kind: 'refresh',
): Promise<RefreshClaims | null>;
export async function verifyToken(
  token: string,
  key: SigningKey,
  kind: 'access' | 'refresh',
): Promise<AccessClaims | RefreshClaims | null> {
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
    if (payload.typ !== kind || !isString(payload.sub) || typeof payload.exp !== 'number') {
      return null;
    }
    // This server issued every valid token, so none can be from the future.
    if (typeof payload.iat !== 'number' || payload.iat > nowSeconds()) return null;
    if (kind === 'access' && isString(payload.sid)) {
      return { ...payload, typ: 'access', sub: payload.sub, sid: payload.sid } as AccessClaims;
    }
    if (kind === 'refresh' && isString(payload.fam) && isString(payload.jti)) {
      return {
        ...payload,
        typ: 'refresh',
        sub: payload.sub,
        fam: payload.fam,
        jti: payload.jti,
      } as RefreshClaims;
    }
    return null;
  } catch {
    return null;
  }
}
