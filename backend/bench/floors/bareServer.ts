// The floor of the server: a bare Fastify process. Its one route answers a document save with
// the same grouped upsert as bareUsers.ts, with no authentication, checks or alerts. With
// ELVOR_FLOOR_PLUGINS=1 it also loads the third-party plugins and the native SQLite binding
// the server loads, so that its idle memory is the floor of the server's.
import Fastify from 'fastify';
import { join } from 'node:path';
import { openBareUsers } from './bareUsers.ts';

const dataDir = process.env.ELVOR_DATA_DIR ?? '.';
const users = openBareUsers(join(dataDir, 'floor.sqlite'));
const app = Fastify({ logger: false });

if (process.env.ELVOR_FLOOR_PLUGINS === '1') {
  const [formbody, fastifyStatic, websocket, rateLimit] = await Promise.all([
    import('@fastify/formbody'),
    import('@fastify/static'),
    import('@fastify/websocket'),
    import('@fastify/rate-limit'),
  ]);
  await app.register(rateLimit.default, { global: false });
  await app.register(formbody.default);
  await app.register(websocket.default);
  await app.register(fastifyStatic.default, { root: dataDir, serve: false });
}

app.post<{ Body: { ids: string[]; data: Record<string, unknown> } }>('/seed', async (request) => {
  users.seed(request.body.ids, request.body.data);
  return { ok: true };
});

app.patch<{ Params: { uid: string }; Body: { set: Record<string, unknown> } }>(
  '/api/users/:uid',
  async (request, reply) => {
    const json = await users.upsert(request.params.uid, request.body.set);
    return reply.type('application/json').send(`{"data":${json}}`);
  },
);

app.addHook('onClose', async () => users.close());
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.ELVOR_PORT ?? 0) });
console.log(`bare floor on ${address}`);
