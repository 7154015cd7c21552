import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../http/apiError.ts';

/** A path that is nothing here: 404 for every method and below it, never the app's page. */
const goneRoutes: FastifyPluginAsync = async (app) => {
  const gone = async () => {
    throw new ApiError('not-found');
  };
  app.all('/', gone);
  app.all('/*', gone);
};

export default goneRoutes;
