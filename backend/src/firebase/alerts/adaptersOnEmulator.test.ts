import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deliverDue } from '../../core/outbox/DeliveryPump.ts';
import { settleAlerts } from '../../core/escalation/settleAlerts.ts';
import { runAlertWork } from '../../core/runAlertWork.ts';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import { ScriptedCourier } from '../../core/testing/ScriptedCourier.ts';
import { userDocument } from '../../core/testing/userDocument.ts';
import {
  emulatorFirestore,
  emulatorSkipReason,
  type EmulatorFirestore,
} from '../testing/emulatorFirestore.ts';
import { FakeFcm } from '../testing/FakeFcm.ts';
import { alertDepsOf } from './alertDepsOf.ts';

if (emulatorSkipReason)
  console.log(`the adapters on the Firestore emulator: skipped: ${emulatorSkipReason}`);

// Real transactions that meet wait for each other's locks in the emulator, slower on a busy
// machine than the project's 20 s.
vi.setConfig({ testTimeout: 60_000 });

const SECOND = 1000;
const DAY = '2025-03-05';

// The functions' adapters over the admin SDK and the real emulator: its transactions, queries
// and field types, which the fake of the admin SDK's edge only imitates. FCM has no emulator:
// it stays behind its port, recorded.
describe.skipIf(emulatorSkipReason)("the functions' adapters on the Firestore emulator", () => {
  let emulator: EmulatorFirestore;
  beforeAll(() => {
    emulator = emulatorFirestore('demo-elvor-adapters');
  });
  beforeEach(() => emulator.clear());
  afterAll(() => emulator?.close());

  /** One instance of the functions: its own FCM and couriers, the shared store and clock. */
  function instance(clock: FakeClock) {
    const fcm = new FakeFcm();
    const couriers = { sms: new ScriptedCourier(), email: new ScriptedCourier() };
    const warnings: string[] = [];
    const deps = alertDepsOf(emulator.store, fcm, couriers, clock, {
      warn: (detail, message) => warnings.push(`${message} ${JSON.stringify(detail)}`),
    });
    return { deps, fcm, couriers, warnings };
  }

  const user = async (uid: string) =>
    (await emulator.firestore.doc(`users/${uid}`).get()).data() ?? {};
  const alert = async (uid: string) =>
    (await emulator.firestore.doc(`alerts/${uid}_${DAY}`).get()).data();
  const outbox = async () =>
    (await emulator.firestore.collection('outbox').get()).docs.map((d) => d.data());

  async function raised(users: Record<string, Record<string, unknown>>) {
    for (const [uid, data] of Object.entries(users)) {
      await emulator.firestore.doc(`users/${uid}`).set(data);
    }
    return new FakeClock('2025-03-05T07:05:00.250Z');
  }

  it('raises a due alert once when two instances run the minute at the same moment', async () => {
    const clock = await raised({
      ann: userDocument({ tokens: ['t1', '', 't2', 't1'] }),
      later: userDocument({ heure: '07:06' }),
    });
    const [a, b] = [instance(clock), instance(clock)];
    const runs = await Promise.all([runAlertWork(a.deps), runAlertWork(b.deps)]);
    expect(runs.map((r) => r.raised).sort()).toEqual([0, 1]);
    expect(await user('ann')).toMatchObject({
      notification: true,
      notification_date: '2025-03-05T07:05:00.250Z',
      alert_day: DAY,
    });
    expect((await user('later')).notification).toBeUndefined();
    expect(await alert('ann')).toMatchObject({ uid: 'ann', day: DAY, state: 'raised' });
    const pushes = [...a.fcm.sent, ...b.fcm.sent];
    expect(pushes.map((p) => p.tokens)).toEqual([['t1', 't2']]);
    expect(pushes[0]).toMatchObject({
      data: { kind: 'daily-alert', day: DAY },
      android: { priority: 'high', notification: { channelId: 'elvor' } },
    });
  });

  it('keys an alert by the local day of the zone the due query gives', async () => {
    // 07:05 UTC on the 5th is 23:05 on the 4th in Los Angeles.
    const clock = await raised({ kim: userDocument({ zone: 'America/Los_Angeles' }) });
    await runAlertWork(instance(clock).deps);
    expect((await user('kim')).alert_day).toBe('2025-03-04');
    const stored = await emulator.firestore.doc('alerts/kim_2025-03-04').get();
    expect(stored.data()).toMatchObject({ day: '2025-03-04', state: 'raised' });
  });

  it('withdraws an unanswered alert raised while the clock ran ahead, once it is set back', async () => {
    const clock = await raised({ ann: userDocument() });
    await runAlertWork(instance(clock).deps);
    clock.advance(-3600 * SECOND);
    await runAlertWork(instance(clock).deps);
    expect(await alert('ann')).toBeUndefined();
    expect(await user('ann')).toMatchObject({ notification: false, alert_day: DAY });
  });

  it.each<[string, Record<string, unknown>, number, string, number]>([
    ['answered by its day in "ok"', { ok: [DAY] }, 901, 'answered', 0],
    ['left unanswered, before its 900 s', {}, 899, 'raised', 0],
    ['left unanswered, after its 900 s', {}, 901, 'escalated', 3],
    ['failed at the PIN screen, at once', { sms: [DAY] }, 1, 'escalated', 3],
    [
      'failed at the PIN screen though "ok" holds the day',
      { sms: [DAY], ok: [DAY] },
      1,
      'escalated',
      3,
    ],
  ])('settles an alert %s', async (_what, answer, afterSeconds, state, deliveries) => {
    const clock = await raised({ ann: userDocument() });
    const first = instance(clock);
    await runAlertWork(first.deps);
    if (Object.keys(answer).length > 0) await emulator.firestore.doc('users/ann').update(answer);
    clock.advance(afterSeconds * SECOND);
    // At the same moment one instance runs the minute and another the write's trigger; then
    // one more run after it all.
    const second = instance(clock);
    await Promise.all([runAlertWork(first.deps), settleAlerts(second.deps, 'ann')]);
    await runAlertWork(second.deps);
    await Promise.all([deliverDue(first.deps), deliverDue(second.deps)]);
    console.log('WARN', first.warnings, second.warnings);
    expect(await alert('ann')).toMatchObject({ state });

    const rows = await outbox();
    expect(rows).toHaveLength(deliveries);
    if (deliveries === 0) return;
    expect(rows.map((r) => `${r.channel} ${r.to} ${r.status}`).sort()).toEqual([
      'email paul@example.org sent',
      'sms +33611111111 sent',
      'sms +33622222222 sent',
    ]);
    expect(rows.every((r) => r.alert?.uid === 'ann' && r.alert?.day === DAY)).toBe(true);
    // Each delivery handed to its courier once, whichever instance leased it.
    const handed = [first, second].flatMap((i) => [
      ...i.couriers.sms.attempts,
      ...i.couriers.email.attempts,
    ]);
    expect(handed).toHaveLength(3);
  });

  it('takes the tokens FCM says are gone out of every document that holds them', async () => {
    const clock = await raised({
      ann: userDocument({ tokens: ['kept', 'gone'] }),
      bob: userDocument({ heure: '09:00', tokens: ['gone', 'other'] }),
    });
    const one = instance(clock);
    one.fcm.refusals.set('gone', 'messaging/registration-token-not-registered');
    await runAlertWork(one.deps);
    expect((await user('ann')).tokens).toEqual(['kept']);
    expect((await user('bob')).tokens).toEqual(['other']);
  });

  it('rewrites "heure" of the users of a zone that changes, by a query on "zone", once', async () => {
    const paris = { zone: 'Europe/Paris', local_time: '09:00', heure: '08:00' };
    await raised({
      ann: userDocument(paris),
      bob: userDocument({ ...paris, zone: 'Asia/Kolkata', heure: '03:30' }),
      cy: userDocument({ heure: '08:00' }),
    });
    // Saturday 08:00 UTC, the alert of the day swept; the look before the next hour's sweep
    // finds Sunday's 09:00 in summer time.
    const clock = new FakeClock('2027-03-27T08:00:10Z');
    const [a, b] = [instance(clock), instance(clock)];
    await Promise.all([runAlertWork(a.deps), runAlertWork(b.deps)]);
    // Saturday's alert is raised before any rewrite; which instance's look comes first, and so
    // whether "heure" moves on now or at the next hour, is the race's.
    expect((await emulator.firestore.doc('alerts/ann_2027-03-27').get()).exists).toBe(true);
    clock.advance(60 * 60_000);
    await Promise.all([runAlertWork(a.deps), runAlertWork(b.deps)]);
    expect(await a.deps.users.usersInZones(['Europe/Paris', 'America/New_York'])).toEqual(['ann']);
    expect((await user('ann')).heure).toBe('07:00');
    expect((await user('bob')).heure).toBe('03:30');
    expect(await user('cy')).not.toHaveProperty('zone');
    expect((await user('cy')).heure).toBe('08:00');
    expect([...a.warnings, ...b.warnings]).toEqual([]);
  });
});
