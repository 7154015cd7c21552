import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { LocalSettings } from './settings.ts';

export async function buildApp(settings: LocalSettings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.get('/api/health', async () => ({ ok: true }));
  if (existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir });
    // The app's router decides what an unknown path shows.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/')) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ error: { code: 'not-found' } });
    });
  }
  return app;
}
