import type { FastifyRequest } from 'fastify';
import { isLoopbackHost } from '../../settings/loopback.ts';
import { ApiError } from '../http/apiError.ts';

// A peer address as the socket gives it: an IPv4 one may come mapped into IPv6.
const isLoopbackPeer = (ip: string) => isLoopbackHost(ip.replace(/^::ffff:(?=127\.)/i, ''));

// A Host header: a name or address, an IPv6 one in brackets, then perhaps a port.
const hostOf = (header: string) => /^(\[[^\]]*\]|[^:]*)(?::\d+)?$/.exec(header)?.[1];

/** Headers a proxy adds: a request that carries one came from elsewhere, whatever its peer. */
const FORWARDING = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via'];

/**
 * onRequest hook of the developer tools, which exist in the try-out only: they show reset
 * links and raise alerts, so only this machine may use them. A proxy on this machine is a
 * loopback peer too, and may pass on a loopback Host, so a forwarded request finds nothing
 * here at all. The Host must name this machine as well, or a web page whose name was pointed
 * at 127.0.0.1 (DNS rebinding) could read the outbox through the user's browser.
 */
export async function loopbackOnly(request: FastifyRequest): Promise<void> {
  if (FORWARDING.some((name) => request.headers[name] !== undefined)) {
    throw new ApiError('not-found');
  }
  const name = hostOf(request.headers.host ?? '');
  if (!isLoopbackPeer(request.socket.remoteAddress ?? '') || !name || !isLoopbackHost(name)) {
    throw new ApiError('permission-denied', 'developer tools answer this machine only');
  }
}
