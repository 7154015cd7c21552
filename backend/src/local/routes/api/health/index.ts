import type { FastifyPluginAsync } from 'fastify';

/** Polled by whoever starts the server to know it is up. */
const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/',
    {
      schema: {
        response: {
          200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } },
        },
      },
    },
    async () => ({ ok: true }),
  );
};

export default healthRoutes;
