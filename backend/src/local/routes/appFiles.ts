import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { ApiError } from '../http/apiError.ts';

/** How long a browser keeps a file whose name carries its content hash: a year, unchecked. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is kept but checked again (ETag) before each use, index.html above all. */
export const REVALIDATE = 'no-cache';

/**
 * Vite names what it builds into assets/ by content hash ("index-B4x9Qz1k.js"), so a new build
 * never reuses a name and those files may be cached for good. Files copied from public/ (the
 * flags under assets/flags/) keep their names and must be checked again.
 */
const HASHED = /^[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/;

export function cacheControlFor(appDir: string, file: string): string {
  const path = relative(appDir, file).split(sep);
  return path.length === 2 && path[0] === 'assets' && HASHED.test(path[1] ?? '')
    ? IMMUTABLE
    : REVALIDATE;
}

/**
 * The built app at "/". Files are sent as the build compressed them (.br, .gz beside each
 * text file), chosen by Accept-Encoding, so nothing is compressed per request. An unknown GET
 * outside /api gets index.html, because the app's router decides what such a path shows;
 * everything else unknown is a JSON 404.
 */
const appFiles: FastifyPluginAsync<{ appDir: string }> = async (app, { appDir }) => {
  const hasApp = existsSync(appDir);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, file: string) => {
        reply.header('cache-control', cacheControlFor(appDir, file));
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (hasApp && request.method === 'GET' && path !== '/api' && !path.startsWith('/api/')) {
      return reply.sendFile('index.html');
    }
    throw new ApiError('not-found');
  });
};

export default appFiles;
