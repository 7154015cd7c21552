import type { FastifyPluginAsync } from 'fastify';
import { errorResponses } from '../../../http/schemas.ts';
import { loopbackOnly } from '../../../plugins/loopbackOnly.ts';
import { raiseAlert } from '../../../documents/raiseAlert.ts';

/** Developer tools of the local profile, for this machine only. */
const devRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', loopbackOnly);
  const deps = { storage: app.storage, clock: app.clock };

  app.post<{ Body: { email: string } }>(
    '/alert',
    {
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: { type: 'string' } } },
        response: {
          200: {
            type: 'object',
            required: ['uid', 'notification_date'],
            properties: { uid: { type: 'string' }, notification_date: { type: 'string' } },
          },
          ...errorResponses(400, 403, 404),
        },
      },
    },
    async (request) => {
      const raised = raiseAlert(deps, request.body.email);
      return { uid: raised.uid, notification_date: String(raised.data.notification_date) };
    },
  );
};

export default devRoutes;
