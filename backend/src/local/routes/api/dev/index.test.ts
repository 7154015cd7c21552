/*
 * Checks the developer routes that raise an alert and move the clock, and that they and the outbox
 * answer only to this machine. The expected times are worked out from the test clock, which starts
 * at 08:00 UTC on 5 March 2025 and moves only when told to. One test swaps the app for another
 * whose couriers hang, to separate queuing a message from delivering it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InjectOptions } from 'fastify';
import {
  bearer,
  errorCode,
  registeredUser,
  signUpUser,
  startTestApp,
  type TestApp,
} from '../../../testing/testApp.ts';
import { ScriptedCourier } from '../../../../core/testing/ScriptedCourier.ts';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

/**
 * `extra` is spread last, so a caller can override any part of the request.
 */
const alert = (email: string, extra: Partial<InjectOptions> = {}) =>
  t.app.inject({ method: 'POST', url: '/api/dev/alert', payload: { email }, ...extra });

describe('raising an alert', () => {
  it('sets "notification" and the time of now in UTC, as a new version', async () => {
    const ann = await registeredUser(t.app, 'ann@example.com');
    // 90 seconds after the 08:00:00 start gives the 08:01:30 expected below.
    t.clock.advance(90_000);
    const res = await alert(' ANN@example.com');
    expect(res.json()).toEqual({
      uid: ann.uid,
      notification_date: '2025-03-05T08:01:30.000Z',
      raised: true,
    });
    const doc = await t.app.inject({
      method: 'GET',
      url: `/api/users/${ann.uid}`,
      headers: bearer(ann.token),
    });
    expect(doc.headers.etag).toBe('"2"');
    expect(doc.json()).toMatchObject({
      data: { notification: true, notification_date: '2025-03-05T08:01:30.000Z' },
    });
  });

  it('raises it once a day: a second request the same day says when it was raised', async () => {
    await registeredUser(t.app, 'ann@example.com');
    await alert('ann@example.com');
    // An hour later is still the same day, so the answer repeats the first time, 08:00, instead of
    // 09:00.
    t.clock.advance(3_600_000);
    const again = await alert('ann@example.com');
    expect(again.json()).toMatchObject({
      notification_date: '2025-03-05T08:00:00.000Z',
      raised: false,
    });
  });

  it('says so when the account has no document yet', async () => {
    // `signUpUser` makes the account alone, where `registeredUser` also gives it the document that
    // an alert is written to.
    await signUpUser(t.app, 'ann@example.com');
    const res = await alert('ann@example.com');
    expect(res.statusCode).toBe(404);
    expect(errorCode(res.body)).toBe('not-found');
  });
});

describe('moving the clock', () => {
  const move = (payload: unknown) =>
    t.app.inject({ method: 'POST', url: '/api/dev/clock', payload: payload as object });

  it('moves it forward and answers once the escalation is queued, its deliveries going on after', async () => {
    await t.close();
    const [sms, email] = [new ScriptedCourier(), new ScriptedCourier()];
    // Set before the app starts, so that no message can be handed over until `release` is called.
    sms.hanging = email.hanging = true;
    t = await startTestApp('/nonexistent', { couriers: { sms, email } });
    const ann = await registeredUser(t.app, 'ann@example.com');
    // The contacts have to be in the document before the alert, since the escalation is addressed
    // to them.
    await t.app.inject({
      method: 'PATCH',
      url: `/api/users/${ann.uid}`,
      headers: bearer(ann.token),
      payload: { set: { contact_phone_1: '+33611111111', email_contact: 'paul@example.org' } },
    });
    await alert('ann@example.com');
    // Every hand-over hangs: answered all the same.
    const res = await move({ advanceMs: 900_000 });
    expect(res.json()).toEqual({ now: '2025-03-05T08:15:00.000Z' });
    const outbox = async () =>
      (await t.app.inject({ method: 'GET', url: '/api/outbox' }))
        .json<{ messages: { to: string; status: string; kind: string }[] }>()
        .messages.map((m) => [m.kind, m.to, m.status]);
    // Counted while the couriers still hang, which shows that the messages were queued before the
    // clock request was answered.
    expect((await outbox()).filter(([kind]) => kind === 'escalation')).toHaveLength(3);

    sms.release();
    email.release();
    // Deliveries run on after the answer, so the outbox is polled until it settles. The newest
    // messages come first, which puts the introductions last, and the entry without an address
    // ends as unreachable rather than sent.
    await vi.waitFor(
      async () =>
        expect(await outbox()).toEqual([
          ['escalation', 'paul@example.org', 'sent'],
          ['escalation', '', 'unreachable'],
          ['escalation', '+33611111111', 'sent'],
          ['introduction', 'paul@example.org', 'sent'],
          ['introduction', '+33611111111', 'sent'],
        ]),
      { timeout: 10_000 },
    );
  });

  // The digits in quotes are refused too: the body is not converted to fit the schema.
  it.each([[{ advanceMs: -1 }], [{ advanceMs: 1.5 }], [{ advanceMs: '900000' }], [{}]])(
    'refuses %j and leaves the time as it was',
    async (payload) => {
      const res = await move(payload);
      expect(res.statusCode).toBe(400);
      expect(t.app.clock.now().toISOString()).toBe('2025-03-05T08:00:00.000Z');
    },
  );
});

describe('developer tools answer this machine only', () => {
  // Chosen to have little effect when admitted: an address without an account and an advance of
  // zero.
  const tools: InjectOptions[] = [
    { method: 'POST', url: '/api/dev/alert', payload: { email: 'nobody@example.com' } },
    { method: 'POST', url: '/api/dev/clock', payload: { advanceMs: 0 } },
    { method: 'GET', url: '/api/outbox' },
    { method: 'GET', url: '/outbox' },
  ];

  // Both the connection and the Host header have to name this machine; the refused rows fail on
  // one of them or on both.
  it.each<[string, string, boolean]>([
    ['127.0.0.1', '127.0.0.1:8080', true],
    ['::1', '[::1]:8080', true],
    ['::ffff:127.0.0.1', 'localhost:8080', true],
    ['192.168.1.20', '127.0.0.1:8080', false],
    ['10.0.0.5', 'elvor.lan:8080', false],
    // A page on a name pointed at 127.0.0.1 still names itself in Host.
    ['127.0.0.1', 'attacker.example:8080', false],
  ])('from %s for Host %s: admitted %s', async (remoteAddress, host, admitted) => {
    for (const tool of tools) {
      const res = await t.app.inject({ ...tool, remoteAddress, headers: { host } });
      // Only a 403 counts as refused. The alert for an unknown address may fail in another way and
      // still shows that the request was let in.
      expect(res.statusCode === 403 ? errorCode(res.body) : 'admitted').toBe(
        admitted ? 'admitted' : 'permission-denied',
      );
    }
  });
});
