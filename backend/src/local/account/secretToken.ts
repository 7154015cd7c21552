import { createHash, randomBytes } from 'node:crypto';

/** A random bearer secret (sessions, reset links): 32 bytes, URL-safe. */
export const newSecretToken = (): string => randomBytes(32).toString('base64url');

/** What is stored in place of a token: enough to recognise it, useless to present. */
export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

/** The shape newSecretToken makes; anything else is refused before a lookup. */
export const SECRET_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
