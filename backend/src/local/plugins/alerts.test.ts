/*
 * Checks the daily alert from its raising to reminders, escalation, all-clear and delivery,
 * through HTTP writes and the stored results. A test saves settings with a PATCH, moves the clock
 * by hand, then calls runNow, which raises, reminds or escalates what has become due and queues
 * messages. Handing those to the couriers is a separate step, deliverNow, so a message stays
 * "pending" until a test asks for it. The helpers and the cleanup hook read the shared variable t
 * when called, so a test must assign it first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { buildApp } from '../app.ts';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import { ScriptedCourier } from '../../core/testing/ScriptedCourier.ts';
import { connectPush } from '../testing/pushClient.ts';
import {
  bearer,
  registeredUser,
  startTestApp,
  type TestApp,
  type TestUser,
} from '../testing/testApp.ts';

let t: TestApp;
// The arrow function looks t up at clean-up time, so a test that replaces t has its replacement
// closed.
afterEach(() => t.close());

/**
 * One usable number, one bare dial code and one e-mail address: an escalation makes three outbox
 * rows, of which two can be sent. Zone and time put the alert at 08:00 UTC.
 */
const settings = {
  contact_phone_1: '+33611111111',
  contact_phone_2: '+33',
  email_contact: 'paul@example.org',
  message: 'Ann here: please call me.',
  zone: 'UTC',
  local_time: '08:00',
  active: true,
};

async function ann(): Promise<TestUser> {
  const user = await registeredUser(t.app, 'ann@example.com');
  await patch(user, { set: settings, arrayUnion: { tokens: ['local-ann'] } });
  return user;
}

/**
 * Hands back the response without checking its status, so a test that depends on acceptance or
 * refusal must assert it.
 */
const patch = (user: TestUser, payload: object) =>
  t.app.inject({
    method: 'PATCH',
    url: `/api/users/${user.uid}`,
    headers: bearer(user.token),
    payload,
  });

// The contacts' introductions, queued when the settings are saved, have tests of their own.
const outbox = () =>
  t.app.storage.outbox
    .newestFirst()
    .reverse()
    .filter((m) => m.kind !== 'introduction')
    .map((m) => `${m.channel} ${m.to || '-'} ${m.status}`);

describe('the daily alert in the local back end', () => {
  it('raises it at its minute and pushes it to the connected installation', async () => {
    t = await startTestApp();
    // The push channel needs a real socket, which inject does not open. Port 0 lets the system
    // pick a free one.
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const user = await ann();
    // Comes after ann(), because the channel admits a token only once storage knows it.
    const phone = await connectPush(base, { type: 'hello', token: 'local-ann' });
    // Takes the message that precedes the alert, or the next read would mistake it for the alert.
    await phone.next();

    await t.app.alerts.runNow();
    expect((await phone.next()).type).toBe('message');
    const doc = await t.app.inject({ url: `/api/users/${user.uid}`, headers: bearer(user.token) });
    expect(doc.json()).toMatchObject({
      data: { notification: true, notification_date: '2025-03-05T08:00:00.000Z' },
    });
    phone.socket.terminate();
  });
});

describe('escalation in the local back end', () => {
  it('sends the message as soon as the day lands in "sms", before the write is answered', async () => {
    t = await startTestApp();
    const user = await ann();
    await t.app.alerts.runNow();
    t.clock.advance(120_000);
    // Writing the day into "sms" settles the alert inside this request, so no runNow is needed
    // before looking at the outbox.
    await patch(user, { set: { notification: false, sms: ['2025-03-05'] } });
    expect(outbox()).toEqual([
      'sms +33611111111 pending',
      'sms +33 unreachable',
      'email paul@example.org pending',
    ]);
    await t.app.alerts.deliverNow();
    expect(outbox()).toEqual([
      'sms +33611111111 sent',
      'sms +33 unreachable',
      'email paul@example.org sent',
    ]);
    // Newest first, the e-mail is at 0, the dial code at 1 and the first phone at 2.
    expect(t.app.storage.outbox.newestFirst()[2]?.body).toBe('Ann here: please call me.');
  });

  it('never escalates an alert confirmed in time, however late the sweep', async () => {
    t = await startTestApp();
    const user = await ann();
    await t.app.alerts.runNow();
    // 600_000 ms is ten minutes, so the answer comes at 08:10, before the escalation that another
    // test sees at 08:15.
    t.clock.advance(600_000);
    await patch(user, { set: { notification: false, ok: ['2025-03-05'] } });
    expect(t.app.storage.alerts.find(user.uid, '2025-03-05')?.state).toBe('answered');
    t.clock.advance(2 * 3_600_000);
    await t.app.alerts.runNow();
    expect(outbox()).toEqual([]);
  });

  it('sends at start the escalations that fell due while it was down', async () => {
    t = await startTestApp();
    await ann();
    await t.app.alerts.runNow();
    // Closes the app but keeps its data folder, which the second app must open to find the
    // unanswered alert.
    await t.app.close();

    const clock = new FakeClock('2025-03-05T09:00:00.000Z');
    const again = await buildApp({
      settings: {
        mode: 'try-out',
        host: '127.0.0.1',
        port: 8080,
        dataDir: t.dataDir,
        appDir: '/nonexistent',
      },
      clock,
      schedule: true,
    });
    // From here outbox() reads the new app's storage, and the cleanup hook closes that app before
    // deleting the folder both used.
    t = {
      ...t,
      app: again,
      clock,
      close: async () => {
        await again.close();
        rmSync(t.dataDir, { recursive: true, force: true });
      },
    };
    // The run at start may still be under way: this one comes after it.
    await again.alerts.runNow();
    await again.alerts.deliverNow();
    // Exactly three rows: the run at start and the explicit one together escalate the alert once.
    expect(outbox()).toEqual([
      'sms +33611111111 sent',
      'sms +33 unreachable',
      'email paul@example.org sent',
    ]);
  });

  it('tries a failed delivery again later, and shows why it failed meanwhile', async () => {
    const sms = new ScriptedCourier();
    t = await startTestApp('/nonexistent', { couriers: { sms } });
    await ann();
    // The contact's introduction goes first; the failure is the escalation's.
    await t.app.alerts.deliverNow();
    sms.failures.push(new Error('SMS provider answered 503'));
    await t.app.alerts.runNow();
    // The run before this raised the alert at 08:00; the one after, at 08:15, finds it unanswered
    // and escalates it.
    t.clock.advance(900_000);
    await t.app.alerts.runNow();
    await t.app.alerts.deliverNow();
    // The introduction went to the same number, so the kind is needed to pick the right row.
    const failed = t.app.storage.outbox
      .newestFirst()
      .find((m) => m.to === '+33611111111' && m.kind === 'escalation');
    expect(failed).toMatchObject({
      status: 'failed',
      attempts: 1,
      last_error: 'SMS provider answered 503',
      next_attempt_at: '2025-03-05T08:15:30.000Z',
    });
    const page = await t.app.inject({ url: '/outbox' });
    expect(page.body).toContain(
      'failed (1 attempt), next attempt 2025-03-05T08:15:30.000Z: SMS provider answered 503',
    );
    expect(page.body).toContain('not sent: only a dial code');

    // The failure at 08:15:00 set the next attempt to 08:15:30; 30_000 ms lands exactly on it,
    // which already counts as due.
    t.clock.advance(30_000);
    await t.app.alerts.deliverNow();
    expect(outbox()[0]).toBe('sms +33611111111 sent');
  });
});

describe('the day of an alert in the local back end', () => {
  // Clocks go forward between the two alerts, so they are 23 hours apart. In New York, Saturday
  // 19:30 is 00:30 UTC on the 14th and Sunday 19:30 is 23:30 UTC that same day; keyed by UTC date,
  // they would collide.
  it.each([
    // Saturday's and Sunday's 19:30 in New York both fall on Sunday 14 March 2027 in UTC.
    ['America/New_York', '19:30', '2027-03-13T12:00:00Z', '2027-03-13', '2027-03-14'],
    // Saturday's and Sunday's 10:30 in Sydney both fall on Saturday 2 October 2027 in UTC.
    ['Australia/Sydney', '10:30', '2027-10-01T12:00:00Z', '2027-10-02', '2027-10-03'],
  ])(
    '%s at %s: the local days either side of the change are one alert each',
    async (zone, localTime, start, saturday, sunday) => {
      t = await startTestApp();
      // Signed up once the clock is there: a session unused for 90 days ends.
      t.clock.advance(Date.parse(start) - t.clock.now().getTime());
      const user = await ann();
      await patch(user, { set: { zone, local_time: localTime } });
      await t.app.alerts.runNow();
      // Moves in quarter hours with a run after each, as 12.5 hours gives 50 steps. From 12:00 UTC
      // that ends at 00:30, the minute of Saturday's alert.
      const runFor = async (hours: number) => {
        for (let i = 0; i < hours * 4; i++) {
          t.clock.advance(15 * 60_000);
          await t.app.alerts.runNow();
        }
      };
      const alert = (day: string) => t.app.storage.alerts.find(user.uid, day)?.state;

      // Saturday's alert, confirmed as the PIN screen does: its "alert_day" into "ok".
      await runFor(12.5);
      const doc = await t.app.inject({
        url: `/api/users/${user.uid}`,
        headers: bearer(user.token),
      });
      expect(doc.json().data.alert_day).toBe(saturday);
      const answer = await patch(user, { set: { notification: false, ok: [saturday] } });
      expect(answer.statusCode).toBe(200);
      expect(alert(saturday)).toBe('answered');

      // Sunday's, unanswered, escalates.
      await runFor(24);
      // Raised at 23:30 UTC, it has passed its deadline well before these 24 hours end at 00:30.
      expect(alert(sunday)).toBe('escalated');
      expect(outbox()).toEqual([
        'sms +33611111111 pending',
        'sms +33 unreachable',
        'email paul@example.org pending',
      ]);
    },
  );
});

describe('reminders and the all-clear in the local back end', () => {
  it('pushes the alert again at 5 and 10 minutes and sets "notification" again', async () => {
    t = await startTestApp();
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const user = await ann();
    const phone = await connectPush(base, { type: 'hello', token: 'local-ann' });
    await phone.next();
    await t.app.alerts.runNow();
    const first = await phone.next();
    // Clears the flag without naming the day in "ok" or "sms", so the alert stays open and the
    // reminders go on.
    await patch(user, { set: { notification: false } });
    for (const advance of [300_000, 300_000]) {
      t.clock.advance(advance);
      await t.app.alerts.runNow();
      expect(await phone.next()).toEqual(first);
    }
    const doc = await t.app.inject({ url: `/api/users/${user.uid}`, headers: bearer(user.token) });
    // The date is still that of the first raising, although the reminders came at 08:05 and 08:10.
    expect(doc.json().data).toMatchObject({
      notification: true,
      notification_date: '2025-03-05T08:00:00.000Z',
    });
    expect(t.app.storage.alerts.find(user.uid, '2025-03-05')?.reminders).toBe(2);
    phone.socket.terminate();
  });

  it('refuses an all-clear of a day that was not escalated, and sends one per contact for one that was', async () => {
    t = await startTestApp();
    const user = await ann();
    await t.app.alerts.runNow();
    const early = await patch(user, { arrayUnion: { all_clear: ['2025-03-05'] } });
    expect(early.statusCode).toBe(400);
    await patch(user, { set: { notification: false, sms: ['2025-03-05'] } });
    await t.app.alerts.deliverNow();
    const doc = await t.app.inject({ url: `/api/users/${user.uid}`, headers: bearer(user.token) });
    expect(doc.json().data.escalated).toEqual(['2025-03-05']);

    // The second press is accepted as well but must queue nothing new.
    for (let press = 0; press < 2; press++) {
      const answer = await patch(user, { arrayUnion: { all_clear: ['2025-03-05'] } });
      expect(answer.statusCode).toBe(200);
      await t.app.alerts.runNow();
      await t.app.alerts.deliverNow();
    }
    // Three escalation rows plus two all-clears; the dial code gets none, and a repeated all-clear
    // would have made seven.
    expect(outbox()).toEqual([
      'sms +33611111111 sent',
      'sms +33 unreachable',
      'email paul@example.org sent',
      'sms +33611111111 sent',
      'email paul@example.org sent',
    ]);
    expect(t.app.storage.outbox.newestFirst()[0]?.subject).toBe('Elvor Call: Ann Lee is safe');
  });
});

describe('account e-mails', () => {
  it('go out through the e-mail courier like the escalations', async () => {
    const email = new ScriptedCourier();
    t = await startTestApp('/nonexistent', { couriers: { email } });
    await registeredUser(t.app, 'ann@example.com');
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/reset',
      payload: { email: 'ann@example.com' },
    });
    // Without the schedule, queueing a message does not start its delivery, so the reset e-mail
    // waits for this call.
    await t.app.alerts.deliverNow();
    expect(email.attempts.map((d) => [d.to, d.subject])).toEqual([
      ['ann@example.com', 'Reset your Elvor Call password'],
    ]);
    expect(outbox()).toEqual(['email ann@example.com sent']);
  });
});
