import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { ApiError } from '../http/apiError.ts';

/**
 * The built app at "/". An unknown GET outside /api gets index.html, because the app's router
 * decides what such a path shows; everything else unknown is a JSON 404.
 */
const appFiles: FastifyPluginAsync<{ appDir: string }> = async (app, { appDir }) => {
  const hasApp = existsSync(appDir);
  if (hasApp) await app.register(fastifyStatic, { root: appDir });
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (hasApp && request.method === 'GET' && path !== '/api' && !path.startsWith('/api/')) {
      return reply.sendFile('index.html');
    }
    throw new ApiError('not-found');
  });
};

export default appFiles;
