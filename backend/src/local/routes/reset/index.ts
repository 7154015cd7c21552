/*
 * Serves the form behind a reset link and carries out what the form posts back. Opening the link
 * only checks the token, so it can be reloaded freely; the POST is what changes the password. Both
 * handlers share one set of dependencies, and each outcome maps to a page and a status: 200 for
 * the form or success, 400 for a refusal.
 */
import type { FastifyPluginAsync } from 'fastify';
import formbody from '@fastify/formbody';
import { sendPage } from '../../html/page.ts';
import { errorBody } from '../../http/schemas.ts';
import {
  invalidLinkPage,
  resetDonePage,
  resetFormPage,
  WEAK_PASSWORD_MESSAGE,
} from '../../html/resetPages.ts';
import { completePasswordReset, isResetLinkValid } from '../../account/passwordReset.ts';

const html = { type: 'string' } as const;
// A refusal is a page, except for a malformed request, which gets the usual JSON error.
const refusal = { anyOf: [html, errorBody] } as const;

/** The page a reset e-mail links to: it sets a new password once. */
const resetRoutes: FastifyPluginAsync = async (app) => {
  // Browsers post this form URL-encoded, which Fastify does not parse by default; without the
  // plugin the POST would be answered 415.
  await app.register(formbody);
  const deps = { storage: app.storage, clock: app.clock };

  app.get<{ Querystring: { token?: string } }>(
    '/',
    {
      schema: {
        querystring: { type: 'object', properties: { token: { type: 'string' } } },
        response: { 200: html, 400: refusal },
      },
    },
    async (request, reply) => {
      // A link without a token is treated as one with an empty token, so the visitor gets the
      // invalid-link page and not a schema error.
      const token = request.query.token ?? '';
      return isResetLinkValid(deps, token)
        ? sendPage(reply, 200, resetFormPage(token))
        : sendPage(reply, 400, invalidLinkPage());
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password'],
          properties: { token: { type: 'string' }, password: { type: 'string' } },
        },
        response: { 200: html, 400: refusal },
      },
    },
    async (request, reply) => {
      const { token, password } = request.body;
      const outcome = await completePasswordReset(deps, token, password);
      switch (outcome) {
        case 'done':
          return sendPage(reply, 200, resetDonePage());
        case 'weak-password':
          // The token goes back into the form, so the user can try another password without asking
          // for a new e-mail.
          return sendPage(reply, 400, resetFormPage(token, WEAK_PASSWORD_MESSAGE));
        case 'invalid-link':
          return sendPage(reply, 400, invalidLinkPage());
        default: {
          // If a new outcome is added without a case above, this assignment stops compiling; the
          // throw covers a value that gets past the types.
          const never: never = outcome;
          throw new Error(`unhandled outcome ${String(never)}`);
        }
      }
    },
  );
};

export default resetRoutes;
