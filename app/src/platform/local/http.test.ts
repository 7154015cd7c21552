import { describe, expect, it } from 'vitest';
import { request, type LocalEndpoint } from './http.ts';

// A server that takes the request and never answers; only the caller's signal ends the wait.
const silentServer: LocalEndpoint = {
  baseUrl: '',
  fetch: (_input, init) =>
    new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
    }),
};

describe('a request to the local back end', () => {
  it('gives up on a server that never answers and reports it as unreachable', async () => {
    const unreachable = () => Object.assign(new Error('unreachable'), { code: 'unavailable' });
    await expect(
      request(silentServer, 'GET', '/api/auth/me', { timeoutMs: 20 }, unreachable),
    ).rejects.toMatchObject({ code: 'unavailable' });
  });
});
