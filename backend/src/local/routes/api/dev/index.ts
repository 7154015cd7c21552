import type { FastifyPluginAsync } from 'fastify';
import { errorResponses } from '../../../http/schemas.ts';
import { loopbackOnly } from '../../../plugins/loopbackOnly.ts';
import { raiseAlertByEmail } from '../../../alerts/raiseAlertByEmail.ts';

// A year: far enough for any journey, small enough to stay a plain date.
const MAX_ADVANCE_MS = 366 * 24 * 60 * 60 * 1000;

/** Developer tools of the local profile, for this machine only. */
const devRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', loopbackOnly);

  app.post<{ Body: { email: string } }>(
    '/alert',
    {
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: { type: 'string' } } },
        response: {
          200: {
            type: 'object',
            required: ['uid', 'notification_date', 'raised'],
            properties: {
              uid: { type: 'string' },
              notification_date: { type: 'string' },
              raised: { type: 'boolean' },
            },
          },
          ...errorResponses(400, 403, 404, 412),
        },
      },
    },
    async (request) => raiseAlertByEmail(app.storage, app.alerts.deps, request.body.email),
  );

  // Moves the back end's clock forward and runs what fell due, so a journey can skip the
  // 15 minutes of an alert; answers once that run is over (raises, reminders, escalations
  // decided and their messages queued). The deliveries go on afterwards, as they would have:
  // at scale the outbox takes minutes to drain.
  app.post<{ Body: { advanceMs: number } }>(
    '/clock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['advanceMs'],
          additionalProperties: false,
          properties: { advanceMs: { type: 'integer', minimum: 0, maximum: MAX_ADVANCE_MS } },
        },
        response: {
          200: { type: 'object', required: ['now'], properties: { now: { type: 'string' } } },
          ...errorResponses(400, 403),
        },
      },
    },
    async (request) => {
      app.clock.advance(request.body.advanceMs);
      await app.alerts.runNow();
      // Started, not awaited; with the retries the moved clock made due. deliverNow rather than
      // deliverSoon, which a server without its schedule (tests) leaves alone.
      void app.alerts.deliverNow();
      return { now: app.clock.now().toISOString() };
    },
  );
};

export default devRoutes;
