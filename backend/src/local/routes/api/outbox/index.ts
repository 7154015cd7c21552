/*
 * Serves the stored outgoing messages as JSON from one GET route. The handler takes them from
 * storage in newest-first order, passes them through shownMessage and wraps the array in an
 * object, which the response schema then serialises.
 */
import type { FastifyPluginAsync } from 'fastify';
import { errorResponses } from '../../../http/schemas.ts';
import { loopbackOnly } from '../../../plugins/loopbackOnly.ts';
import { shownMessage } from '../../../html/outboxPage.ts';

/**
 * Fastify serialises by this schema, so a field that is returned but not listed here is dropped
 * without a word.
 */
const message = {
  type: 'object',
  required: [
    'id',
    'created_at',
    'channel',
    'kind',
    'to',
    'subject',
    'body',
    'status',
    'attempts',
    'next_attempt_at',
    'last_error',
    'sent_at',
  ],
  properties: {
    id: { type: 'integer' },
    created_at: { type: 'string' },
    channel: { type: 'string', enum: ['email', 'sms'] },
    kind: { type: 'string' },
    to: { type: 'string' },
    subject: { type: ['string', 'null'] },
    body: { type: 'string' },
    status: { type: 'string', enum: ['pending', 'sent', 'failed', 'unreachable'] },
    attempts: { type: 'integer' },
    next_attempt_at: { type: ['string', 'null'] },
    last_error: { type: ['string', 'null'] },
    sent_at: { type: ['string', 'null'] },
  },
} as const;

/** The outbox as JSON, newest first: what tests read to follow a reset link or an escalation. */
const outboxApiRoutes: FastifyPluginAsync = async (app) => {
  // Runs before the handler, so a caller it refuses never causes a read of the outbox.
  app.addHook('onRequest', loopbackOnly);
  app.get(
    '/',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['messages'],
            properties: { messages: { type: 'array', items: message } },
          },
          ...errorResponses(403),
        },
      },
    },
    async () => ({ messages: app.storage.outbox.newestFirst().map(shownMessage) }),
  );
};

export default outboxApiRoutes;
