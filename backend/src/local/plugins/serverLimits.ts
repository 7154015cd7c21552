import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import type { Limits } from '../../settings/limits.ts';

/** How often open connections are checked against the header and request time-outs. */
export const CHECK_EVERY_MS = 1_000;

/** The Fastify options that bound how long a client may hold a connection. */
export function serverOptions(
  limits: Limits,
): Pick<
  FastifyServerOptions,
  'connectionTimeout' | 'requestTimeout' | 'keepAliveTimeout' | 'maxRequestsPerSocket'
> & { http: ServerOptions } {
  return {
    // Node looks for requests past their header or request time-out only this often (30 s
    // unless told): a client that sends a byte now and then is never idle, and would keep its
    // connection that much longer than its time-out allows.
    http: { connectionsCheckingInterval: CHECK_EVERY_MS },
    // Silence in the middle of a request (a body that stops coming) ends the connection.
    connectionTimeout: limits.idleTimeoutMs,
    // The whole request, body included: a body sent one byte at a time still ends.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.requestsPerConnection,
  };
}

/**
 * Caps what one client address can hold open: the request line and headers must arrive
 * within their time-out, and connections beyond the cap are closed at once, so a few
 * clients cannot take every file handle and leave the others (and the health check) out.
 */
export function limitConnections(server: Server, limits: Limits): void {
  server.headersTimeout = limits.headersTimeoutMs;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.connectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
