import type { FastifyPluginAsync } from 'fastify';

/**
 * Polled by whoever starts the server to know it is up; the app reads from it what this
 * server really does, to say so on the status card.
 */
const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['ok', 'mode', 'sms'],
            properties: {
              ok: { type: 'boolean' },
              mode: { type: 'string', enum: ['try-out', 'production'] },
              sms: { type: 'boolean' },
            },
          },
        },
      },
    },
    async () => ({ ok: true, mode: app.mode, sms: app.sendsSms }),
  );
};

export default healthRoutes;
