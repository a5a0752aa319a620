// Test helper: unsigned JSON Web Tokens with chosen claims (the app never checks signatures).
const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

export function makeJwt(claims: Record<string, unknown>): string {
  return `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url(claims)}.signature`;
}

/** A token that expires `ms` milliseconds after `now`. */
export function jwtExpiringIn(ms: number, extra: Record<string, unknown> = {}, now = Date.now()) {
  return makeJwt({ exp: (now + ms) / 1000, ...extra });
}
