import { request, type LocalEndpoint } from '../http.ts';
import type { PushManagerLike, WebPushSource } from './WebPushSource.ts';

/** Long enough for a worker's first install on a slow phone; short enough not to hold sign-in. */
export const WEB_PUSH_WAIT_MS = 10_000;

/** The back end's answer to `GET /api/push/key`, checked. */
export async function readServerKey(response: Response): Promise<string> {
  if (!response.ok) {
    await response.arrayBuffer().catch(() => undefined);
    throw new Error(`the push key was refused (${response.status})`);
  }
  const body: unknown = await response.json();
  const key =
    typeof body === 'object' && body !== null && 'publicKey' in body ? body.publicKey : undefined;
  if (typeof key !== 'string' || key === '') throw new Error('the push key answer has no key');
  return key;
}

/**
 * Web Push of this browser: the push manager of the worker `registration` gave, once it is
 * active, and the key from the back end.
 */
export function browserWebPush(
  endpoint: LocalEndpoint,
  workers: Pick<ServiceWorkerContainer, 'ready' | 'getRegistration'>,
  registration: Promise<ServiceWorkerRegistration | null>,
  waitMs = WEB_PUSH_WAIT_MS,
): WebPushSource {
  return {
    waitMs,
    async pushManager(): Promise<PushManagerLike> {
      // With no worker at all this rejects at once; `ready` alone would wait for ever. A
      // registration refused now leaves the one an earlier start made, if any.
      const registered = (await registration) ?? (await workers.getRegistration('/'));
      if (!registered) throw new Error('no service worker');
      const active = await workers.ready;
      if (!('pushManager' in active)) throw new Error('this browser has no Web Push');
      return active.pushManager;
    },
    async registeredPushManager(): Promise<PushManagerLike | null> {
      await registration;
      const registered = await workers.getRegistration('/');
      if (!registered) return null;
      if (!('pushManager' in registered)) throw new Error('this browser has no Web Push');
      return registered.pushManager;
    },
    async serverKey(): Promise<string> {
      const unreachable = () => new Error('the push key is out of reach');
      return readServerKey(
        await request(endpoint, 'GET', '/api/push/key', { timeoutMs: waitMs }, unreachable),
      );
    },
  };
}
