import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../http/apiError.ts';
import { hashToken, SECRET_TOKEN_PATTERN } from '../account/secretToken.ts';
import { signIdToken, verifyIdToken } from '../account/idToken.ts';
import { loadTokenSecret } from '../account/tokenSecret.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: admits a live (not idle too long) session token and sets `request.uid`. */
    requireSession: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** onRequest hook: admits an unexpired ID token and sets `request.uid`. */
    requireIdToken: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    issueIdToken: (uid: string) => string;
  }
  interface FastifyRequest {
    /** The caller's uid, set by requireSession or requireIdToken. */
    uid: string;
    /** The hash of the session token the caller presented, set by requireSession. */
    sessionHash: string;
  }
}

const BEARER = /^Bearer +(\S+)\s*$/i;

/** The token of an "Authorization: Bearer ..." header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  return BEARER.exec(request.headers.authorization ?? '')?.[1] ?? null;
}

export const authenticationPlugin = fp<{ dataDir: string; tokenSecret?: string }>(
  async (app, { dataDir, tokenSecret }) => {
    const key = loadTokenSecret(dataDir, tokenSecret);
    app.decorateRequest('uid', '');
    app.decorateRequest('sessionHash', '');

    app.decorate('requireSession', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      const hash = token && SECRET_TOKEN_PATTERN.test(token) ? hashToken(token) : null;
      const uid = hash ? app.storage.sessions.findUid(hash, app.clock.now().getTime()) : null;
      if (!hash || !uid) throw new ApiError('unauthenticated');
      request.uid = uid;
      request.sessionHash = hash;
    });

    app.decorate('requireIdToken', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      const uid = token ? verifyIdToken(token, key, app.clock.now()) : null;
      if (!uid) throw new ApiError('unauthenticated', 'a valid ID token is required');
      request.uid = uid;
    });

    app.decorate('issueIdToken', (uid: string) => signIdToken(uid, key, app.clock.now()));
  },
  { name: 'authentication', dependencies: ['storage', 'clock'] },
);
