import type { FastifyRequest } from 'fastify';
import { ApiError } from '../http/apiError.ts';

const isLoopbackAddress = (ip: string) =>
  ip === '::1' || /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip);

const LOOPBACK_HOST = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(?::\d+)?$/i;

/**
 * onRequest hook of the developer tools: they show reset links and raise alerts, so only this
 * machine may use them. The Host must name this machine as well, or a web page whose name was
 * pointed at 127.0.0.1 (DNS rebinding) could read the outbox through the user's browser.
 */
export async function loopbackOnly(request: FastifyRequest): Promise<void> {
  const host = request.headers.host ?? '';
  if (!isLoopbackAddress(request.socket.remoteAddress ?? '') || !LOOPBACK_HOST.test(host)) {
    throw new ApiError('permission-denied', 'developer tools answer this machine only');
  }
}
