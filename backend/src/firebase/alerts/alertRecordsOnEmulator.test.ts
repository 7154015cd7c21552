/*
 * Checks how alert records are raised, paged, settled and deleted, with the same tests run over
 * the in-memory fake and over the Firestore emulator, so that the fake is held to what real
 * transactions and queries do. A Target gives each test an empty store and the tally of its
 * transactions. What ties the tests together is nextActionAt: an open alert carries the time of
 * its next step, a settled one carries null and so drops out of the queries for due alerts. The
 * tests that count document reads use the fake alone, and without an emulator its half is skipped.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { shardOf } from '../../core/alerts/alertRecord.ts';
import type { Alert } from '../../core/ports/UserRecords.ts';
import { runAlertWork } from '../../core/runAlertWork.ts';
import { CLEAN_UP_CASES, type CleanUpCase } from '../../core/testing/cleanUpCases.ts';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import { ScriptedCourier } from '../../core/testing/ScriptedCourier.ts';
import { userDocument } from '../../core/testing/userDocument.ts';
import type { AdminStore, Data, TransactionCounts } from '../store/AdminStore.ts';
import {
  emulatorFirestore,
  emulatorSkipReason,
  type EmulatorFirestore,
} from '../testing/emulatorFirestore.ts';
import { FakeFcm } from '../testing/FakeFcm.ts';
import { FakeFirestore } from '../testing/FakeFirestore.ts';
import { alertDepsOf } from './alertDepsOf.ts';
import { FirestoreUserRecords } from './FirestoreUserRecords.ts';
import { legacyAlertBackstop } from './legacyAlerts.ts';

if (emulatorSkipReason)
  console.log(`the alert records on the Firestore emulator: skipped: ${emulatorSkipReason}`);

// Real transactions that meet wait for each other's locks in the emulator.
vi.setConfig({ testTimeout: 60_000 });

const SECOND = 1000;
const DAY = '2025-03-05';

/** A store emptied for each test, with the tally of its transactions. */
interface Target {
  fresh(): Promise<{ store: AdminStore; counts: TransactionCounts }>;
}

/**
 * Each test gets a new database, so there is nothing to clear.
 */
const fake: Target = {
  fresh: async () => {
    const db = new FakeFirestore();
    return { store: db, counts: db.counts };
  },
};

/**
 * Set in beforeAll, which runs after the table of describe.each has been built. The target below
 * therefore looks the variable up at each call and does not capture its value.
 */
let emulator: EmulatorFirestore | undefined;
const onEmulator: Target = {
  fresh: async () => {
    if (!emulator) throw new Error('no emulator');
    await emulator.clear();
    // Reset in place, because the store goes on counting in this same object and the tests hold it
    // too.
    Object.assign(emulator.counts, { transactions: 0, retried: 0 });
    return { store: emulator.store, counts: emulator.counts };
  },
};

beforeAll(() => {
  // Left undefined when the emulator is skipped, which is why closing it is optional below.
  if (!emulatorSkipReason) emulator = emulatorFirestore('demo-elvor-alert-records');
});
afterAll(() => emulator?.close());

/** An alert document as the store writes it, with the fields a case names. */
function alertDocument(uid: string, day: string, fields: Partial<Alert> = {}): Data {
  // Both times derive from the day, but the default nextActionAt is a fixed time: 300 s after the
  // notification on 2025-03-05. A case for another day has to pass its own, or null once settled.
  const notificationDate = `${day}T07:05:00.250Z`;
  return {
    uid,
    day,
    notificationDate,
    scheduledFor: `${day}T07:05:00.000Z`,
    state: 'raised',
    reason: null,
    settledAt: null,
    reminders: 0,
    allClearAt: null,
    allClearDone: false,
    nextActionAt: '2025-03-05T07:10:00.250Z',
    shard: shardOf(uid),
    ...fields,
  };
}

/** One instance of the functions over the store. */
function instance(store: AdminStore, clock: FakeClock) {
  // Push sender and warnings belong to the instance while store and clock are shared, so two
  // instances over one store act like two functions running side by side.
  const fcm = new FakeFcm();
  const warnings: string[] = [];
  const deps = alertDepsOf(
    store,
    fcm,
    { sms: new ScriptedCourier(), email: new ScriptedCourier() },
    clock,
    { warn: (detail, message) => warnings.push(`${message} ${JSON.stringify(detail)}`) },
  );
  return { deps, fcm, warnings };
}

/**
 * Gives undefined for a document that does not exist, which is how the tests recognise a deleted
 * one.
 */
const data = async (store: AdminStore, path: string) => (await store.doc(path).get()).data();

// The third column is the reason to skip; null for the fake, which always runs.
describe.each([
  ['the fake of the admin SDK', fake, null],
  ['the Firestore emulator', onEmulator, emulatorSkipReason],
])('the alert records on %s', (_name, target, skip) => {
  describe.skipIf(skip)('', () => {
    /** 50 users due at 07:05, each with yesterday's alert answered, read by the raise by key. */
    async function fiftyDue(store: AdminStore) {
      // Padded to two digits, so the uids sort as text in the order they are made: user09 before
      // user10. The check of the pushes relies on that.
      const uids = Array.from({ length: 50 }, (_, i) => `user${String(i).padStart(2, '0')}`);
      for (const uid of uids) {
        await store
          .doc(`users/${uid}`)
          .create(userDocument({ userId: uid, tokens: [`t-${uid}`], alert_day: '2025-03-04' }));
        await store
          .doc(`alerts/${uid}_2025-03-04`)
          .create(alertDocument(uid, '2025-03-04', { state: 'answered', nextActionAt: null }));
      }
      return uids;
    }

    async function expectRaisedOnce(store: AdminStore, uids: string[], pushes: FakeFcm[]) {
      // Gathers the pushes of all the instances given, so a user pushed to by two of them would
      // appear twice and fail the comparison.
      const pushed = pushes.flatMap((fcm) => fcm.sent.flatMap((m) => m.tokens)).sort();
      expect(pushed).toEqual(uids.map((uid) => `t-${uid}`));
      for (const uid of uids) {
        expect(await data(store, `alerts/${uid}_${DAY}`)).toMatchObject({
          state: 'raised',
          nextActionAt: '2025-03-05T07:10:00.250Z',
          shard: shardOf(uid),
        });
      }
    }

    it('raises 50 users due at one minute with no transaction run again: no raise locks what another needs', async () => {
      const { store, counts } = await target.fresh();
      const uids = await fiftyDue(store);
      const run = instance(store, new FakeClock('2025-03-05T07:05:00.250Z'));
      // Zeroed again after the seeding, so the tally covers the run alone.
      Object.assign(counts, { transactions: 0, retried: 0 });
      expect((await runAlertWork(run.deps)).raised).toBe(50);
      expect(counts.retried).toBe(0);
      await expectRaisedOnce(store, uids, [run.fcm]);
      expect(run.warnings).toEqual([]);
    });

    it('raises them once each from two runs at the same moment, running again only where both took the same user', async () => {
      const { store, counts } = await target.fresh();
      const uids = await fiftyDue(store);
      const clock = new FakeClock('2025-03-05T07:05:00.250Z');
      const [a, b] = [instance(store, clock), instance(store, clock)];
      Object.assign(counts, { transactions: 0, retried: 0 });
      const runs = await Promise.all([runAlertWork(a.deps), runAlertWork(b.deps)]);
      // Which run raises which user is down to timing; only the sum is fixed.
      expect(runs[0].raised + runs[1].raised).toBe(50);
      // Two raises of one user meet on that user's documents, and one runs again to find the
      // alert raised: that is how it is raised once. One retry per user at most, and none
      // for a raise that met another user's; and the sweep's record, which both runs write.
      expect(counts.retried).toBeLessThanOrEqual(uids.length + 1);
      await expectRaisedOnce(store, uids, [a.fcm, b.fcm]);
      expect([...a.warnings, ...b.warnings]).toEqual([]);
    });

    it('pages the users due at a minute by uid', async () => {
      const { store } = await target.fresh();
      const users = new FirestoreUserRecords(store);
      // Seeded out of order, so the pages show the query's order and not that of the writes. The
      // last two must not appear: one is due a minute later, the other is inactive.
      const seeded: [string, Data][] = [
        ['dan', { zone: 'Europe/Paris' }],
        ['amy', {}],
        ['cy', {}],
        ['bob', { zone: 'Asia/Kolkata' }],
        ['eve', { heure: '07:06' }],
        ['fay', { active: false }],
      ];
      for (const [uid, fields] of seeded) {
        await store.doc(`users/${uid}`).create(userDocument({ userId: uid, ...fields }));
      }
      const pages: string[][] = [];
      let after: string | null = null;
      // Goes on until a page comes back empty. With four users and a limit of 2, the third call,
      // after dan, is the one that ends it.
      for (;;) {
        const page = await users.dueAt('07:05', after, 2);
        if (page.length === 0) break;
        pages.push(page.map((u) => `${u.uid} ${u.zone ?? '-'}`));
        after = page.at(-1)?.uid ?? null;
      }
      expect(pages).toEqual([
        ['amy -', 'bob Asia/Kolkata'],
        ['cy -', 'dan Europe/Paris'],
      ]);
    });

    it('pages due alerts of a shard by (nextActionAt, uid, day), and leaves out the settled, the later and the other shards', async () => {
      const { store } = await target.fresh();
      const users = new FirestoreUserRecords(store);
      const at = (minute: number) => `2025-03-05T07:${String(minute).padStart(2, '0')}:00.250Z`;
      // Three alerts share 07:10, so their order rests on uid and then day. The others test the
      // edges: cy lies exactly on the 07:12 limit, dan just past it, eve is settled and fay is in
      // another shard.
      const seeded: [string, string, Partial<Alert>][] = [
        ['bob', '2025-03-05', { nextActionAt: at(10) }],
        ['amy', '2025-03-05', { nextActionAt: at(10) }],
        ['amy', '2025-03-04', { nextActionAt: at(10) }],
        ['zoe', '2025-03-05', { nextActionAt: at(8) }],
        ['cy', '2025-03-05', { nextActionAt: at(12) }],
        ['dan', '2025-03-05', { nextActionAt: at(13) }],
        ['eve', '2025-03-05', { state: 'answered', nextActionAt: null }],
        ['fay', '2025-03-05', { nextActionAt: at(7), shard: 4 }],
      ];
      for (const [uid, day, fields] of seeded) {
        await store
          .doc(`alerts/${uid}_${day}`)
          .create(alertDocument(uid, day, { shard: 3, ...fields }));
      }
      const paged: string[] = [];
      let page: Alert[] = [];
      // The pages are zoe with amy's 4th, amy's 5th with bob, then cy alone, and that short page
      // ends the loop. The first boundary falls between two alerts with the same time and uid, so
      // a cursor without the day would skip or repeat one.
      do {
        // Undefined on the first round, which makes the first call start without a cursor.
        const last = page.at(-1);
        page = await users.dueAlerts(
          3,
          new Date(at(12)),
          2,
          last && { nextActionAt: last.nextActionAt ?? '', uid: last.uid, day: last.day },
        );
        paged.push(...page.map((a) => `${a.nextActionAt?.slice(11, 16)} ${a.uid} ${a.day}`));
      } while (page.length === 2);
      expect(paged).toEqual([
        '07:08 zoe 2025-03-05',
        '07:10 amy 2025-03-04',
        '07:10 amy 2025-03-05',
        '07:10 bob 2025-03-05',
        '07:12 cy 2025-03-05',
      ]);
      // The bound is exclusive here and inclusive in dueAlerts: amy and bob at exactly 07:10 are
      // due, not early, so no alert is both.
      const early = await users.earlyAlerts(3, new Date(at(10)), 50);
      expect(early.map((a) => a.uid)).toEqual(['cy', 'dan']);
      // Looks across the shards: fay's 07:07 in shard 4 comes before zoe's 07:08 in shard 3.
      expect(await users.earliestAction()).toEqual(new Date(at(7)));
    });

    it('knows of no next action once every alert is settled', async () => {
      const { store } = await target.fresh();
      await store.doc('users/ann').create(userDocument());
      const clock = new FakeClock('2025-03-05T07:05:00.250Z');
      const { deps } = instance(store, clock);
      await runAlertWork(deps);
      expect(await deps.users.earliestAction()).toEqual(new Date('2025-03-05T07:10:00.250Z'));
      const before = (await data(store, 'users/ann')) ?? {};
      // Adds the day to the list already stored, so the answers of earlier days stay.
      await store.doc('users/ann').update({ ok: [...(before.ok as string[]), DAY] });
      // Lands exactly on the first reminder, 07:10:00.250, so this run takes the alert up and
      // finds the answer.
      clock.advance(300 * SECOND);
      await runAlertWork(deps);
      expect(await data(store, `alerts/ann_${DAY}`)).toMatchObject({
        state: 'answered',
        nextActionAt: null,
      });
      expect(await deps.users.earliestAction()).toBeNull();
      // The clock stands at the time the alert was due, yet it is not returned, because its
      // nextActionAt is now null.
      expect(await deps.users.dueAlerts(shardOf('ann'), clock.now(), 50)).toEqual([]);
    });

    /** The case's alert and its escalation message, as the store writes them. */
    async function seedCase(store: AdminStore, uid: string, c: CleanUpCase) {
      // One time serves as the settling, the next action and the next attempt, all on the case's
      // own day.
      const at = `${c.day}T07:00:00.000Z`;
      await store.doc(`alerts/${uid}_${c.day}`).create(
        alertDocument(uid, c.day, {
          state: c.state,
          reason: c.state === 'escalated' ? 'missed' : null,
          settledAt: c.state === 'raised' ? null : at,
          allClearAt: c.allClearAt,
          allClearDone: c.allClearDone,
          nextActionAt: c.state === 'raised' ? at : null,
        }),
      );
      if (!c.message) return;
      // A message that is retrying and one given up are both stored as failed. Only the next
      // attempt tells them apart: a time for the first, null for the second.
      const status = { pending: 'pending', retrying: 'failed', 'given up': 'failed', sent: 'sent' };
      const next = c.message === 'pending' || c.message === 'retrying' ? at : null;
      await store.doc(`outbox/${uid}_${c.day}_1`).create({
        channel: 'sms',
        kind: 'escalation',
        to: '+33611111111',
        status: status[c.message],
        recipient: 'contact_phone_1',
        alert: { uid, day: c.day },
        alertKey: `${uid}_${c.day}`,
        nextAttemptAt: next,
        createdAt: at,
      });
    }

    it('deletes the settled alerts of before the cut-off that owe nothing, and keeps the others', async () => {
      const { store } = await target.fresh();
      const users = new FirestoreUserRecords(store);
      // The index gives each case its own user, so cases of the same day do not share an alert
      // document.
      const uidOf = (i: number) => `case${i}`;
      for (const [i, c] of CLEAN_UP_CASES.entries()) await seedCase(store, uidOf(i), c);
      const deleted = CLEAN_UP_CASES.filter((c) => !c.kept).length;
      expect(await users.deleteSettledBefore('2025-02-03', 50)).toBe(deleted);
      const kept = await Promise.all(
        CLEAN_UP_CASES.map(async (c, i) => {
          // Each result carries the name of its case, so a failure shows which rule was broken and
          // not just a wrong count.
          const stored = await data(store, `alerts/${uidOf(i)}_${c.day}`);
          return `${c.name}: ${stored === undefined ? 'deleted' : 'kept'}`;
        }),
      );
      expect(kept).toEqual(CLEAN_UP_CASES.map((c) => `${c.name}: ${c.kept ? 'kept' : 'deleted'}`));
    });

    it('deletes at most the limit a call, the rest in the next', async () => {
      const { store } = await target.fresh();
      const users = new FirestoreUserRecords(store);
      // The counts below hold only as long as the first case is one that gets deleted.
      const answered = CLEAN_UP_CASES[0]!;
      for (let i = 0; i < 7; i++) await seedCase(store, `u${i}`, answered);
      expect(await users.deleteSettledBefore('2025-02-03', 5)).toBe(5);
      expect(await users.deleteSettledBefore('2025-02-03', 5)).toBe(2);
    });

    it('gives a raised alert stored without nextActionAt and shard its fields, so it escalates', async () => {
      const { store } = await target.fresh();
      await store.doc('users/ann').create(userDocument({ notification: true, alert_day: DAY }));
      const legacy = alertDocument('ann', DAY);
      // The field is removed, not set to null: Firestore leaves a document without a field out of
      // any query that filters or orders by it.
      delete legacy.nextActionAt;
      delete legacy.shard;
      await store.doc(`alerts/ann_${DAY}`).create(legacy);
      // Settled and already carrying its fields, so the pass must not count it; the expected
      // result is 1, not 2.
      await store
        .doc('alerts/bob_2025-03-04')
        .create(alertDocument('bob', '2025-03-04', { state: 'answered', nextActionAt: null }));
      // Past its deadline: no range query finds it, so no run escalates it.
      const clock = new FakeClock('2025-03-05T07:21:00.000Z');
      const { deps } = instance(store, clock);
      await runAlertWork(deps);
      expect(await data(store, `alerts/ann_${DAY}`)).toMatchObject({ state: 'raised' });

      // The same function is called twice below, since it keeps what it learned from one call to
      // the next.
      const backstop = legacyAlertBackstop(store);
      expect(await backstop()).toBe(1);
      // Its first reminder, long past: the next run decides it.
      expect(await data(store, `alerts/ann_${DAY}`)).toMatchObject({
        nextActionAt: '2025-03-05T07:10:00.250Z',
        shard: shardOf('ann'),
      });
      // At 07:21 the deadline of 07:20:00.250 has passed, so the run escalates at once instead of
      // sending the reminder.
      await runAlertWork(deps);
      expect(await data(store, `alerts/ann_${DAY}`)).toMatchObject({
        state: 'escalated',
        nextActionAt: null,
      });
      // A pass that finds none records it; from then on it reads no alert.
      expect(await backstop()).toBe(0);
      // Stored in the database as well, so an instance started later also knows that the work is
      // done.
      expect(await data(store, 'scheduler/legacyAlerts')).toEqual({ done: true });
      expect(await legacyAlertBackstop(store)()).toBe(0);
    });
  });
});

describe('the backstop for alerts stored before nextActionAt, once they are all done', () => {
  it('reads one document on a new instance, and nothing after', async () => {
    const db = new FakeFirestore();
    // This alert already has nextActionAt and shard, so the first pass finds nothing to fill in
    // and records that it is done.
    db.put(`alerts/ann_${DAY}`, alertDocument('ann', DAY));
    const backstop = legacyAlertBackstop(db);
    expect(await backstop()).toBe(0);
    db.reads = 0;
    // The instance remembers the result and does not even read the stored record again.
    expect(await backstop()).toBe(0);
    expect(db.reads).toBe(0);
    // A new instance has no such memory and reads the record once; the count was not reset, so the
    // total is 1.
    expect(await legacyAlertBackstop(db)()).toBe(0);
    expect(db.reads).toBe(1);
  });
});

describe('a run with 1,000 alerts open and 10 due', () => {
  it('reads the due ones and hardly anything else', async () => {
    const db = new FakeFirestore();
    for (let i = 0; i < 1000; i++) {
      // Ten users are due at 07:05 and the other 990 at 07:08, so that at 07:10 only the ten have
      // a reminder due.
      const heure = i < 10 ? '07:05' : '07:08';
      db.put(`users/u${i}`, userDocument({ userId: `u${i}`, heure, tokens: [`t${i}`] }));
    }
    const clock = new FakeClock('2025-03-05T07:05:00.250Z');
    const { deps, fcm } = instance(db, clock);
    await runAlertWork(deps);
    // At 07:08:00.250 the 990 are raised; the first ten are still two minutes short of their
    // reminder.
    clock.advance(3 * 60 * SECOND);
    await runAlertWork(deps);
    expect(fcm.sent).toHaveLength(1000);

    // 07:10:00.250: the first ten are due for their first reminder, the others at 07:13.
    clock.advance(2 * 60 * SECOND);
    // Counts only the run that follows, not the raising of the thousand.
    db.reads = 0;
    await runAlertWork(deps);
    // The first 1,000 messages are the raises, so what comes after them are the reminders.
    expect(
      fcm.sent
        .slice(1000)
        .flatMap((m) => m.tokens)
        .sort(),
    ).toEqual(Array.from({ length: 10 }, (_, i) => `t${i}`).sort());
    // Ten alerts and their users, the first of each shard for the next wake-up, the sweep.
    expect(db.reads).toBeLessThan(60);
  });
});
