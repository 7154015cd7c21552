/*
 * Checks that webPushToken and parseWebPushToken undo each other for a valid subscription, and
 * that the parser answers null, without throwing, for tokens that are not in the one written form.
 */
import { describe, expect, it } from 'vitest';
import { parseWebPushToken, webPushToken } from './webPushToken.ts';

const subscription = {
  endpoint: 'https://push.example.net/send/abc',
  keys: {
    p256dh:
      'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
};

describe('Web Push tokens', () => {
  it('reads back exactly the subscription it wrote', () => {
    expect(parseWebPushToken(webPushToken(subscription))).toEqual(subscription);
  });

  // Reordered or extra keys still hold a valid subscription, but the parser writes it again with
  // the endpoint first and nothing added, finds the text differs and answers null. "{endpoint"
  // passes the check for a brace, so it exercises the catch around JSON.parse.
  it.each([
    ['a push-channel token', 'local-0a1b2c'],
    ['text that is not JSON', '{endpoint'],
    ['keys missing', JSON.stringify({ endpoint: subscription.endpoint })],
    [
      'a key that is not base64url',
      webPushToken({ ...subscription, keys: { p256dh: 'a b', auth: 'x' } }),
    ],
    ['an endpoint that is no URL', webPushToken({ ...subscription, endpoint: 'push here' })],
    [
      'an endpoint of another scheme',
      webPushToken({ ...subscription, endpoint: 'file:///etc/passwd' }),
    ],
    [
      'the keys in another order',
      JSON.stringify({ keys: subscription.keys, endpoint: subscription.endpoint }),
    ],
    ['extra keys', JSON.stringify({ ...subscription, expirationTime: null })],
  ])('refuses %s', (_what, token) => {
    expect(parseWebPushToken(token)).toBeNull();
  });
});
