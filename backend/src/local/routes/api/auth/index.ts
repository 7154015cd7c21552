import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../../../http/apiError.ts';
import { bearerHeaders, errorResponses, noContent } from '../../../http/schemas.ts';
import { bearerToken } from '../../../plugins/authentication.ts';
import { hashToken } from '../../../account/secretToken.ts';
import { signUp } from '../../../account/signUp.ts';
import { signIn } from '../../../account/signIn.ts';
import { requestPasswordReset } from '../../../account/passwordReset.ts';
import { requestAddressCheck } from '../../../account/addressVerification.ts';
import { checkedEmail } from '../../../account/credentials.ts';
import { within } from '../../../plugins/rateLimits.ts';

interface Credentials {
  email: string;
  password: string;
  /** The token this device got at its last sign-in to the account, if any. */
  deviceToken?: string;
}

const credentials = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string' },
    password: { type: 'string' },
    deviceToken: { type: 'string', maxLength: 100 },
  },
} as const;

const session = {
  type: 'object',
  required: ['uid', 'token', 'deviceToken'],
  properties: {
    uid: { type: 'string' },
    token: { type: 'string' },
    deviceToken: { type: 'string' },
  },
} as const;

/** E-mail and password accounts, answering with the cloud service's error codes. */
const authRoutes: FastifyPluginAsync = async (app) => {
  const deps = { storage: app.storage, clock: app.clock };

  app.post<{ Body: Credentials }>(
    '/signup',
    {
      schema: { body: credentials, response: { 200: session, ...errorResponses(400, 409, 429) } },
    },
    async (request) => {
      await within(app.limits.signupsPerClient, app.limits.clientOf(request));
      const session = await signUp(deps, request.body.email, request.body.password);
      // The first e-mail a new address gets, and until it is confirmed the only one.
      if (app.requireVerified && requestAddressCheck(deps, session.uid, app.origin())) {
        app.alerts.deliverSoon();
      }
      return session;
    },
  );

  app.post<{ Body: Credentials }>(
    '/signin',
    {
      schema: { body: credentials, response: { 200: session, ...errorResponses(400, 429) } },
    },
    async (request) =>
      signIn(
        { ...deps, limits: app.limits },
        app.limits.clientOf(request),
        request.body.email,
        request.body.password,
        request.body.deviceToken,
      ),
  );

  // Signing out twice is not an error: either way the token no longer opens anything.
  app.post(
    '/signout',
    { schema: { headers: bearerHeaders, response: { 204: noContent, ...errorResponses(401) } } },
    async (request, reply) => {
      const token = bearerToken(request);
      if (!token) throw new ApiError('unauthenticated');
      app.storage.sessions.delete(hashToken(token));
      return reply.code(204).send();
    },
  );

  // Every session of the account ends, the caller's too; its known devices stay known.
  app.post(
    '/sessions/revoke',
    {
      onRequest: app.requireSession,
      schema: { headers: bearerHeaders, response: { 204: noContent, ...errorResponses(401) } },
    },
    async (request, reply) => {
      app.storage.sessions.deleteAllOf(request.uid);
      return reply.code(204).send();
    },
  );

  app.get(
    '/me',
    {
      onRequest: app.requireSession,
      schema: {
        headers: bearerHeaders,
        response: {
          200: {
            type: 'object',
            required: ['uid', 'email', 'emailVerified'],
            properties: {
              uid: { type: 'string' },
              email: { type: 'string' },
              emailVerified: { type: 'boolean' },
            },
          },
          ...errorResponses(401),
        },
      },
    },
    async (request) => {
      const account = app.storage.accounts.findByUid(request.uid);
      if (!account) throw new ApiError('unauthenticated');
      return { uid: account.uid, email: account.email, emailVerified: !!account.emailVerifiedAt };
    },
  );

  app.post(
    '/token',
    {
      onRequest: app.requireSession,
      schema: {
        headers: bearerHeaders,
        response: {
          200: {
            type: 'object',
            required: ['idToken'],
            properties: { idToken: { type: 'string' } },
          },
          ...errorResponses(401),
        },
      },
    },
    async (request) => ({ idToken: app.issueIdToken(request.uid) }),
  );

  app.post<{ Body: { email: string } }>(
    '/reset',
    {
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: { type: 'string' } } },
        response: { 204: noContent, ...errorResponses(400, 429) },
      },
    },
    async (request, reply) => {
      const email = checkedEmail(request.body.email);
      // Per client first: a client that sprays addresses is stopped before it counts against them.
      await within(app.limits.resetsPerClient, app.limits.clientOf(request));
      await within(app.limits.resetsPerAddress, email);
      requestPasswordReset(deps, email, app.origin());
      app.alerts.deliverSoon();
      return reply.code(204).send();
    },
  );

  // A new link to confirm the account's address, counted as reset links are, under keys of
  // its own. An address already confirmed gets nothing; the answer is 204 either way.
  app.post(
    '/verification',
    {
      onRequest: app.requireSession,
      schema: { headers: bearerHeaders, response: { 204: noContent, ...errorResponses(401, 429) } },
    },
    async (request, reply) => {
      const account = app.storage.accounts.findByUid(request.uid);
      if (!account) throw new ApiError('unauthenticated');
      await within(app.limits.resetsPerClient, `verify ${app.limits.clientOf(request)}`);
      await within(app.limits.resetsPerAddress, `verify ${account.email}`);
      if (requestAddressCheck(deps, request.uid, app.origin())) app.alerts.deliverSoon();
      return reply.code(204).send();
    },
  );
};

export default authRoutes;
