import type { FastifyPluginAsync } from 'fastify';
import formbody from '@fastify/formbody';
import { APP_WRITE_RULES, normalizeEmail, VERIFY_ADDRESS_KEY } from '@elvor/common';
import { ApiError } from '../../http/apiError.ts';
import { bearerHeaders, errorResponses } from '../../http/schemas.ts';

interface Registration {
  userId: string;
  fullname: string;
  email: string;
}

const fullnameRule = APP_WRITE_RULES.fullname;
const FULLNAME_MAX = fullnameRule?.kind === 'text' ? fullnameRule.maxLength : 200;

const registration = {
  type: 'object',
  required: ['userId', 'fullname', 'email'],
  properties: {
    userId: { type: 'string', minLength: 1, maxLength: 128 },
    fullname: { type: 'string', maxLength: FULLNAME_MAX },
    email: { type: 'string', minLength: 1, maxLength: 320 },
  },
} as const;

/**
 * The registration request the app sends once per new account, form-encoded, with an ID token:
 * creates the user's document, never overwrites one, and answers 200 again for a repeat.
 */
const inscriptionRoutes: FastifyPluginAsync = async (app) => {
  // This scope reads form bodies only; anything else is a clear 400, not the usual 415.
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  app.addContentTypeParser('*', (_request, _payload, done) => {
    done(
      new ApiError(
        'invalid-argument',
        'the body must be form-encoded (application/x-www-form-urlencoded)',
      ),
    );
  });

  app.post<{ Body: Registration }>(
    '/',
    {
      onRequest: app.requireIdToken,
      schema: {
        headers: bearerHeaders,
        body: registration,
        response: {
          200: {
            type: 'object',
            required: ['created'],
            properties: { created: { type: 'boolean' } },
          },
          ...errorResponses(400, 401, 403),
        },
      },
    },
    async (request) => {
      const { userId, fullname, email } = request.body;
      if (userId !== request.uid) {
        throw new ApiError('permission-denied', 'userId is not the uid of the ID token');
      }
      const account = app.storage.accounts.findByUid(request.uid);
      if (!account) throw new ApiError('unauthenticated', 'the account no longer exists');
      // "email" belongs to the back end: it must be the account's own address.
      // An account made before addresses were folded keeps its stored form: compare both folded.
      if (normalizeEmail(email) !== normalizeEmail(account.email)) {
        throw new ApiError('permission-denied', "email is not the account's address");
      }
      // Stored as the account holds it, trimmed and lower-cased, whatever the form carried.
      const created = app.storage.users.insert(userId, {
        userId,
        email: account.email,
        fullname,
        first: true,
        // Written once, here: an account made while the setting is off never has to confirm.
        [VERIFY_ADDRESS_KEY]: app.requireVerified,
      });
      return { created };
    },
  );
};

export default inscriptionRoutes;
