/**
 * A browser's Web Push subscription as it is kept in "tokens": the JSON text of its endpoint
 * and keys, always in this one form, so that the app can remove exactly the text it added.
 * Any other token is a push-channel token of the local back end.
 */
export interface WebPushSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The token text of a subscription. */
export function webPushToken({ endpoint, keys }: WebPushSubscription): string {
  return JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
}

/** The subscription a token holds, or null when it is not one in the form above. */
export function parseWebPushToken(token: string): WebPushSubscription | null {
  if (!token.startsWith('{')) return null;
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as Record<string, unknown>;
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys as Record<string, unknown>;
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const subscription = { endpoint, keys: { p256dh, auth } };
  // Only the one form: another spelling of the same subscription would never be removed.
  return webPushToken(subscription) === token ? subscription : null;
}
