import { isIP } from 'node:net';
import { isLoopbackHost } from '../../../settings/loopback.ts';
import type { ServerMode } from '../../settings.ts';

// Names that resolve on this machine or its own network, never to a browser's push service.
const LOCAL_SUFFIX = /(?:^|\.)(?:localhost|local|internal|lan|home\.arpa)$/i;

/**
 * Why the server refuses to POST to this subscription endpoint, or null when it may. A
 * subscription is whatever a signed-in client put in "tokens", so without this rule the server
 * would POST wherever a client asked, its own network included. In production the endpoint is
 * a push service's: https, on its usual port, to a public DNS name. The try-out, which listens
 * on this machine only, may also use a push service on this machine (tests use a stand-in).
 */
export function endpointRefusal(endpoint: string, mode: ServerMode): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'not a URL';
  }
  if (url.username || url.password) return 'credentials in the URL';
  const host = url.hostname;
  if (mode === 'try-out' && isLoopbackHost(host)) {
    return url.protocol === 'https:' || url.protocol === 'http:' ? null : 'not http or https';
  }
  if (url.protocol !== 'https:') return 'not https';
  if (url.port !== '') return 'a port other than 443';
  if (isIP(host.replace(/^\[|\]$/g, '')) !== 0) return 'an IP address, not a host name';
  if (isLoopbackHost(host)) return 'a name of this machine';
  // A name with no dot is looked up on the local network (search domains).
  const name = host.replace(/\.$/, '');
  if (!name.includes('.') || LOCAL_SUFFIX.test(name)) return 'a name of a local network';
  return null;
}
