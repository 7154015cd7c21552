import type { FastifyPluginAsync } from 'fastify';

/**
 * The push channel: a WebSocket on which an installation says hello with its push token and
 * then receives the messages sent to that token (protocol in push/pushProtocol.ts).
 */
const pushRoutes: FastifyPluginAsync = async (app) => {
  app.get('/', { websocket: true }, (socket) => app.alerts.push.accept(socket));
};

export default pushRoutes;
