/*
 * Posts pushes made by web-push to a freshly started service over loopback HTTP, then checks the
 * status answered and what the service recorded. The post helper builds a valid request and lets a
 * test alter it just before sending, so a refusal can be traced to that one alteration. The
 * service is started before and closed after each test, so its lists begin empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import webPush from 'web-push';
import {
  startStandInPushService,
  type StandInPushService,
  type StandInSubscription,
} from './StandInPushService.ts';

const keys = webPush.generateVAPIDKeys();
const SUBJECT = 'mailto:ops@example.org';

let service: StandInPushService;
beforeEach(async () => {
  service = await startStandInPushService();
});
afterEach(() => service.close());

/** A push as web-push makes it, with `change` applied to its headers and body first. */
async function post(
  to: StandInSubscription,
  change: (request: { headers: Record<string, string>; body: Buffer }) => void = () => {},
  encryptFor: StandInSubscription = to,
) {
  // The keys and the audience come from `encryptFor`, while the request goes to `to`; they differ
  // only in the test of a misdirected body.
  const details = webPush.generateRequestDetails(encryptFor, '{"hello":1}', {
    vapidDetails: { subject: SUBJECT, ...keys },
    TTL: 60,
  });
  const headers = Object.fromEntries(
    Object.entries(details.headers).map(([name, value]) => [name, String(value)]),
  );
  // fetch sets the length from the body it sends. The value computed here would be wrong once a
  // change shortens the body.
  delete headers['Content-Length'];
  const request = { headers, body: details.body };
  change(request);
  const res = await fetch(to.endpoint, { method: 'POST', ...request });
  return res.status;
}

/**
 * `expiresAt` is in seconds since the epoch; left out, web-push picks an expiry itself.
 */
const vapidFor = (audience: string, expiresAt?: number) =>
  webPush.getVapidHeaders(
    audience,
    SUBJECT,
    keys.publicKey,
    keys.privateKey,
    'aes128gcm',
    expiresAt,
  ).Authorization;

describe('the push-service stand-in', () => {
  it('takes a push as a push service does, and records it decrypted', async () => {
    const browser = service.subscribe();
    expect(await post(browser)).toBe(201);
    expect(service.received).toEqual([
      {
        subscriptionId: browser.id,
        payload: { hello: 1 },
        ttl: 60,
        topic: undefined,
        urgency: 'normal',
      },
    ]);
  });

  type Change = (
    request: { headers: Record<string, string>; body: Buffer },
    origin: string,
  ) => void;
  it.each<[string, Change, number, RegExp]>([
    ['no VAPID authorization', (r) => delete r.headers.Authorization, 401, /no VAPID/],
    [
      'a signature by another key',
      (r, origin) => {
        // The header reads "vapid t=JWT, k=KEY", so the part before ", k=" keeps its prefix and
        // the original signature. The new k is well formed, which takes the request past the 401
        // checks to the 403 for the signature.
        const [jwt] = vapidFor(origin).split(', k=');
        r.headers.Authorization = `${jwt}, k=${webPush.generateVAPIDKeys().publicKey}`;
      },
      403,
      /signature/,
    ],
    [
      'a JWT for another origin',
      (r) => (r.headers.Authorization = vapidFor('https://push.example.org')),
      403,
      /aud/,
    ],
    ['an expired JWT', (r, origin) => (r.headers.Authorization = vapidFor(origin, 1)), 403, /exp/],
    [
      'another content encoding',
      (r) => (r.headers['Content-Encoding'] = 'aesgcm'),
      400,
      /aes128gcm/,
    ],
    ['a body cut short', (r) => (r.body = r.body.subarray(0, -1)), 400, /decrypt/],
  ])('refuses a push with %s', async (_name, change, status, reason) => {
    const browser = service.subscribe();
    const origin = new URL(browser.endpoint).origin;
    expect(await post(browser, (r) => change(r, origin))).toBe(status);
    expect(service.received).toEqual([]);
    expect(service.refused).toEqual([
      { subscriptionId: browser.id, status, reason: expect.stringMatching(reason) },
    ]);
  });

  it('refuses a body encrypted for another subscription', async () => {
    const [browser, other] = [service.subscribe(), service.subscribe()];
    // Both subscriptions share an origin, so the VAPID check passes and it is decryption that
    // fails.
    expect(await post(browser, undefined, other)).toBe(400);
  });

  it('answers what it was told for one subscription only', async () => {
    const [gone, fine] = [service.subscribe(), service.subscribe()];
    service.answer(gone.id, 410);
    // The pushes run one after the other, and the second shows that the 410 is kept by
    // subscription id.
    expect([await post(gone), await post(fine)]).toEqual([410, 201]);
  });
});
