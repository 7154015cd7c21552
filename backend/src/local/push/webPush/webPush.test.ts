import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { webPushToken } from '@elvor/common';
import { connectPush, type PushClient } from '../../testing/pushClient.ts';
import {
  startStandInPushService,
  type StandInPushService,
  type StandInSubscription,
} from '../../testing/StandInPushService.ts';
import { bearer, registeredUser, startTestApp, type TestApp } from '../../testing/testApp.ts';
import { PUSH_CLOSE } from '../pushProtocol.ts';

let t: TestApp;
let base: string;
let service: StandInPushService;
const clients: PushClient[] = [];

beforeEach(async () => {
  service = await startStandInPushService();
  t = await startTestApp();
  // Channel clients need a real socket, which inject does not give. Port 0 lets the system choose
  // a free one, so parallel test files do not collide.
  base = await t.app.listen({ host: '127.0.0.1', port: 0 });
});
afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test does not
  // terminate them again.
  for (const c of clients.splice(0)) c.socket.terminate();
  await t.close();
  await service.close();
});

const connect = async (token: string) => {
  const client = await connectPush(base, { type: 'hello', token });
  clients.push(client);
  return client;
};

const patch = (user: { uid: string; token: string }, payload: object) =>
  t.app.inject({
    method: 'PATCH',
    url: `/api/users/${user.uid}`,
    headers: bearer(user.token),
    payload,
  });

/**
 * The etag is returned beside the tokens so that a test can tell whether the document was written
 * in between.
 */
const document = async (user: { uid: string; token: string }) => {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/users/${user.uid}`,
    headers: bearer(user.token),
  });
  return {
    tokens: res.json<{ data: { tokens?: string[] } }>().data.tokens,
    etag: res.headers.etag,
  };
};

/** A user whose "tokens" holds these, each added as the app adds its token. */
async function userWith(email: string, ...tokens: string[]) {
  const user = await registeredUser(t.app, email);
  // The tokens go in one after the other, so the array keeps the order of the arguments, which a
  // later comparison relies on.
  for (const token of tokens) {
    const res = await patch(user, { arrayUnion: { tokens: [token] } });
    // The body is the assertion's message, so a refused patch shows its reason.
    expect(res.statusCode, res.body).toBe(200);
  }
  return user;
}

const tokenOf = (s: StandInSubscription) => webPushToken(s);
const alertNow = (email: string) =>
  t.app.inject({ method: 'POST', url: '/api/dev/alert', payload: { email } });
const advance = (advanceMs: number) =>
  t.app.inject({ method: 'POST', url: '/api/dev/clock', payload: { advanceMs } });

describe('Web Push from the local back end', () => {
  it('pushes the alert and both reminders to a subscription, each ending with the window', async () => {
    const browser = service.subscribe();
    await userWith('ann@example.com', tokenOf(browser));

    await alertNow('ann@example.com');
    // Waiting for each push before moving the clock keeps the three rounds apart, each sent at its
    // own time.
    await service.pushesTo(browser.id, 1);
    await advance(300_000);
    await service.pushesTo(browser.id, 2);
    await advance(300_000);
    const pushes = await service.pushesTo(browser.id, 3);

    const message = {
      notification: { title: 'Elvor Call', body: expect.stringContaining('PIN') },
      data: {
        kind: 'daily-alert',
        day: '2025-03-05',
        notification_date: '2025-03-05T08:00:00.000Z',
      },
      android: { channelId: 'elvor', priority: 'high' },
      collapseId: 'daily-alert-2025-03-05',
      expiresAt: '2025-03-05T08:15:00.000Z',
    };
    // The ttl is the time left until expiresAt, in seconds: 900 at 08:00, 600 after the first
    // 300,000 ms, and 300 after the second. All three share a topic, by which a push service
    // replaces a message it has not yet delivered with the newer one.
    expect(pushes).toEqual(
      [900, 600, 300].map((ttl) => ({
        subscriptionId: browser.id,
        payload: message,
        ttl,
        topic: 'daily-alert-2025-03-05',
        urgency: 'high',
      })),
    );
    expect(service.refused).toEqual([]);
  });

  it('sends a channel token its frame and a subscription nothing over the channel', async () => {
    const browser = service.subscribe();
    await userWith('ann@example.com', 'local-ann-laptop', tokenOf(browser));
    const laptop = await connect('local-ann-laptop');
    expect(await laptop.next()).toEqual({ type: 'ready' });
    // The subscription's text is in "tokens", yet the channel does not take it.
    const impostor = await connect(tokenOf(browser));
    expect((await impostor.closed).code).toBe(PUSH_CLOSE.unknownToken);

    await alertNow('ann@example.com');
    const frame = await laptop.next();
    // The type test narrows the frame for TypeScript; a frame of another type gives false, which
    // fails the comparison.
    expect(frame.type === 'message' && frame.message.collapseId).toBe('daily-alert-2025-03-05');
    await service.pushesTo(browser.id, 1);
    // Checked last, once the channel frame and the push have both arrived, so the alert has really
    // gone out by then.
    expect(impostor.frames).toEqual([]);
  });

  // Both statuses mean that the subscription no longer exists, so no later try could succeed.
  it.each([410, 404] as const)(
    'takes a subscription its service answers %i out of every document holding it',
    async (status) => {
      const ended = service.subscribe();
      const kept = service.subscribe();
      const ann = await userWith('ann@example.com', tokenOf(ended), tokenOf(kept), 'local-ann');
      // Bob holds the same token but is not the one alerted, so its loss from his document shows
      // that pruning reaches every holder and not just the user being pushed to.
      const bob = await userWith('bob@example.com', tokenOf(ended));
      const bobBefore = await document(bob);
      service.answer(ended.id, status);

      await alertNow('ann@example.com');
      // The service records its refusal before the back end has acted on it, which is why Bob's
      // tokens are polled below rather than read once.
      await service.refusalsOf(ended.id, 1);
      await service.pushesTo(kept.id, 1);
      // The removal is the back end's write: a new version, so a stale client write is refused.
      await expect.poll(async () => (await document(bob)).tokens).toEqual([]);
      expect((await document(bob)).etag).not.toBe(bobBefore.etag);
      // One read is enough here: pruneToken changes all holders in one transaction, so once Bob's
      // document has changed, Ann's has too. Her other tokens keep their order.
      expect((await document(ann)).tokens).toEqual([tokenOf(kept), 'local-ann']);
    },
  );

  it('keeps a subscription whose service is only busy', async () => {
    const busy = service.subscribe();
    const ann = await userWith('ann@example.com', tokenOf(busy));
    // 429 is about the moment, not the subscription, so the token must outlive it.
    service.answer(busy.id, 429);
    await alertNow('ann@example.com');
    await service.refusalsOf(busy.id, 1);
    // The alert's own writes are over once the dev route answers; the token is still there.
    expect((await document(ann)).tokens).toEqual([tokenOf(busy)]);
  });

  it('gives anyone the key browsers subscribe with', async () => {
    const key = async () => {
      const res = await t.app.inject({ method: 'GET', url: '/api/push/key' });
      expect(res.statusCode).toBe(200);
      // no-cache lets a browser store the key but makes it ask again before using it.
      expect(res.headers['cache-control']).toBe('no-cache');
      return res.json<{ publicKey: string }>().publicKey;
    };
    const first = await key();
    const point = Buffer.from(first, 'base64url');
    // An uncompressed P-256 point is the byte 4 followed by two coordinates of 32 bytes, 65 bytes
    // in all.
    expect([point.length, point[0]]).toEqual([65, 4]);
    expect(await key()).toBe(first);
  });
});
