import type { PushMessage } from '../../core/ports/Push.ts';

/**
 * The push channel's wire protocol: JSON text frames over a WebSocket at /api/push (described
 * for the app in docs/architecture.md).
 */
export type ClientFrame = { type: 'hello'; token: string };

export type ServerFrame = { type: 'ready' } | { type: 'message'; message: PushMessage };

/** Close codes of the channel (4000-4999 are for applications). */
export const PUSH_CLOSE = {
  /** The first frame was not a hello with a token, or came too late. */
  badHello: 4400,
  /** No user's "tokens" holds this token: register it first, then connect again. */
  unknownToken: 4401,
  /** The token left "tokens" (sign-out): do not connect again with it. */
  revoked: 4403,
  /** A newer connection with the same token took this one's place. */
  tooMany: 4429,
  /** The server is shutting down: connect again later. */
  goingAway: 1001,
} as const;

/** Tokens are what the app puts in "tokens", whose items are at most this long. */
export const MAX_TOKEN_LENGTH = 4096;

/** The token of a hello frame, or null when the frame is anything else. */
export function helloToken(text: string): string | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof frame !== 'object' || frame === null) return null;
  const { type, token } = frame as Record<string, unknown>;
  if (type !== 'hello' || typeof token !== 'string') return null;
  return token.trim() !== '' && token.length <= MAX_TOKEN_LENGTH ? token : null;
}

export const frameText = (frame: ServerFrame): string => JSON.stringify(frame);
