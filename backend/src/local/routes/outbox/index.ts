import type { FastifyPluginAsync } from 'fastify';
import { loopbackOnly } from '../../plugins/loopbackOnly.ts';
import { sendPage } from '../../html/page.ts';
import { outboxPage } from '../../html/outboxPage.ts';

/** The outbox as a page to read: reset e-mails with their links, later SMS and e-mails. */
const outboxRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', loopbackOnly);
  app.get('/', { schema: { response: { 200: { type: 'string' } } } }, async (_request, reply) =>
    sendPage(reply, 200, outboxPage(app.storage.outbox.newestFirst())),
  );
};

export default outboxRoutes;
