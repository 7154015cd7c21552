import { createHmac, timingSafeEqual } from 'node:crypto';

/** How long an ID token is accepted, as the cloud's are. */
export const ID_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

const ISSUER = 'elvor-local';
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

interface Claims {
  iss: string;
  sub: string;
  iat: number;
  exp: number;
}

const sign = (input: string, key: Buffer) =>
  createHmac('sha256', key).update(input).digest('base64url');

/**
 * A signed statement "this caller is uid", valid one hour. It is not stored anywhere, so
 * signing out does not revoke it, like the cloud's ID tokens.
 */
export function signIdToken(uid: string, key: Buffer, now: Date): string {
  const iat = Math.floor(now.getTime() / 1000);
  const claims: Claims = { iss: ISSUER, sub: uid, iat, exp: iat + ID_TOKEN_LIFETIME_MS / 1000 };
  const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${body}.${sign(body, key)}`;
}

/** The uid an ID token vouches for, or null when it is forged, malformed or expired. */
export function verifyIdToken(token: string, key: Buffer, now: Date): string | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts as [string, string, string];
  // Only our own header: a token naming another algorithm (or "none") is refused outright.
  if (header !== HEADER) return null;
  const expected = Buffer.from(sign(`${header}.${payload}`, key));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!isClaims(claims) || claims.iss !== ISSUER) return null;
  const seconds = now.getTime() / 1000;
  return claims.exp > seconds && claims.iat <= seconds + 60 ? claims.sub : null;
}

function isClaims(value: unknown): value is Claims {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  return (
    typeof c.iss === 'string' &&
    typeof c.sub === 'string' &&
    typeof c.iat === 'number' &&
    typeof c.exp === 'number'
  );
}
