import { parseWebPushToken, webPushToken } from '@elvor/common';
import type { PushSubscriptionLike, WebPushSource } from './WebPushSource.ts';

/** A wait on the browser that ran out: the caller falls back as for any failure. */
export class WaitRanOut extends Error {
  override name = 'WaitRanOut';
}

/** `promise`, or a rejection once `ms` have passed without it settling. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ranOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new WaitRanOut(`${what}: no answer in ${ms} ms`)), ms);
  });
  return Promise.race([promise, ranOut]).finally(() => clearTimeout(timer));
}

/** The bytes of a base64url text (padding optional); throws on any other character. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new Error('not base64url');
  const binary = atob(text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
}

/** The longest text "tokens" takes: a longer one would be refused, and never sent to. */
const MAX_TOKEN_LENGTH = 4096;

/** The token text of a subscription; throws for one the back end could not keep or use. */
function tokenOf(subscription: PushSubscriptionLike): string {
  const { endpoint, keys } = subscription.toJSON();
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (!endpoint || !p256dh || !auth) throw new Error('the subscription has no endpoint or keys');
  const token = webPushToken({ endpoint, keys: { p256dh, auth } });
  if (parseWebPushToken(token) === null) throw new Error('the subscription is not one to keep');
  if (token.length > MAX_TOKEN_LENGTH) throw new Error('the subscription is too long to keep');
  return token;
}

/**
 * This browser's Web Push token for the back end's key: its subscription, or a new one. A
 * subscription made for another key (the server's data folder was replaced, and with it its
 * VAPID keys) can never be sent to, so it is dropped and made again. Rejects on any failure
 * or a wait that runs out.
 */
export async function subscriptionToken(source: WebPushSource): Promise<string> {
  const wait = <T>(promise: Promise<T>, what: string) => within(promise, source.waitMs, what);
  const [manager, keyText] = await Promise.all([
    wait(source.pushManager(), 'the service worker'),
    wait(source.serverKey(), 'the push key'),
  ]);
  const key = base64UrlBytes(keyText);
  const existing = await wait(manager.getSubscription(), 'the subscription');
  if (existing && sameBytes(existing.options.applicationServerKey, key)) return tokenOf(existing);
  if (existing) await wait(existing.unsubscribe(), 'dropping the old subscription');
  const made = await wait(
    manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
    'subscribing',
  );
  return tokenOf(made);
}

/** Drops this browser's subscription, whatever key it was made for. */
export async function dropSubscription(source: WebPushSource): Promise<void> {
  const wait = <T>(promise: Promise<T>, what: string) => within(promise, source.waitMs, what);
  const manager = await wait(source.registeredPushManager(), 'the service worker');
  // Nothing registered, nothing subscribed: a subscription belongs to a registration.
  if (!manager) return;
  const existing = await wait(manager.getSubscription(), 'the subscription');
  if (existing) await wait(existing.unsubscribe(), 'unsubscribing');
}
