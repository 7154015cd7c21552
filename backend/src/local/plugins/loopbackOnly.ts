import type { FastifyRequest } from 'fastify';
import { ApiError } from '../http/apiError.ts';

const isLoopbackAddress = (ip: string) =>
  ip === '::1' || /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip);

const LOOPBACK_HOST = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(?::\d+)?$/i;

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
  const host = request.headers.host ?? '';
  if (!isLoopbackAddress(request.socket.remoteAddress ?? '') || !LOOPBACK_HOST.test(host)) {
    throw new ApiError('permission-denied', 'developer tools answer this machine only');
  }
}
