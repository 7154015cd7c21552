import type { FastifyPluginAsync } from 'fastify';

/**
 * The push channel: a WebSocket on which an installation says hello with its push token and
 * then receives the messages sent to that token (protocol in push/pushProtocol.ts). Beside it,
 * the key a browser's Web Push subscription is made with.
 */
const pushRoutes: FastifyPluginAsync = async (app) => {
  app.get('/', { websocket: true }, (socket) => app.alerts.push.accept(socket));

  // Public by nature: it only lets a browser know which server its pushes will come from.
  app.get(
    '/key',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['publicKey'],
            properties: { publicKey: { type: 'string' } },
          },
        },
      },
    },
    async (_request, reply) => {
      // Asked again at each start of the app, so a changed key is noticed at once.
      reply.header('cache-control', 'no-cache');
      return { publicKey: app.alerts.webPushKey };
    },
  );
};

export default pushRoutes;
