/*
 * Checks that SMS spending is counted in the store and not in each function instance, so that
 * several instances together keep to one budget. Most tests send through a `BudgetedSmsCourier`
 * over a fake store and then look at the day's document. The last one calls the ledger directly on
 * the Firestore emulator, where transactions really compete, and is skipped when the emulator
 * cannot be used.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BudgetedSmsCourier } from '../../core/outbox/BudgetedSmsCourier.ts';
import type { Delivery } from '../../core/ports/Outbox.ts';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import type { AdminStore } from '../store/AdminStore.ts';
import {
  emulatorFirestore,
  emulatorSkipReason,
  type EmulatorFirestore,
} from '../testing/emulatorFirestore.ts';
import { FakeFirestore } from '../testing/FakeFirestore.ts';
import { accountOfDelivery, FirestoreSmsLedger } from './FirestoreSmsLedger.ts';

vi.setConfig({ testTimeout: 60_000 });

/**
 * Small enough to reach both limits in a few sends: an account's third message is refused, and so
 * is the day's fourth.
 */
const BUDGET = { perAccount: 2, perDay: 3 };

let next = 0;
/**
 * The account stands only in the stored row, as `noticeUid`, not in the returned delivery: the
 * courier has to look it up by id. The counter runs across tests, so ids do not repeat.
 */
function notice(db: FakeFirestore, uid: string): Delivery {
  const id = `n${++next}`;
  db.put(`outbox/${id}`, { alert: null, noticeUid: uid, kind: 'notice' });
  return {
    id,
    channel: 'sms',
    kind: 'notice',
    to: '+33611111111',
    subject: null,
    body: 'x',
    status: 'pending',
    attempts: 1,
    createdAt: '2026-12-21T10:00:00.000Z',
  };
}

/** One function instance's SMS courier: its own memory, the shared store. */
function instance(db: AdminStore, clock: FakeClock, fails = false) {
  // Each call builds a new courier and a new ledger; only `db` and `clock` can be shared between
  // instances.
  const courier = new BudgetedSmsCourier(
    {
      send: async () => {
        if (fails) throw new Error('provider down');
      },
    },
    BUDGET,
    (d) => accountOfDelivery(db, d.id),
    new FirestoreSmsLedger(db),
    clock,
    { warn: () => {} },
  );
  // Turns a refusal or failure into its message, so outcomes compare as plain texts.
  return (d: Delivery) =>
    courier.send(d).then(
      () => 'sent',
      (e: Error) => e.message,
    );
}

describe('the SMS budget in Firestore', () => {
  it('is one budget for every instance, per account and per day', async () => {
    const db = new FakeFirestore();
    const clock = new FakeClock('2026-12-21T10:00:00.000Z');
    const [a, b] = [instance(db, clock), instance(db, clock)];
    expect(await a(notice(db, 'ann'))).toBe('sent');
    expect(await b(notice(db, 'ann'))).toBe('sent');
    // Ann has spent 2 of 2, one through each instance, so a count kept per instance would have let
    // this through.
    expect(await a(notice(db, 'ann'))).toBe("over the account's daily SMS budget");
    expect(await b(notice(db, 'bob'))).toBe('sent');
    // Cal has spent nothing, but the day's total stands at 3 of 3. Refused sends leave no trace in
    // the document below.
    expect(await a(notice(db, 'cal'))).toBe('over the daily SMS budget');
    expect(db.data('smsBudget/2026-12-21')).toEqual({
      day: '2026-12-21',
      total: 3,
      accounts: { ann: 2, bob: 1 },
    });
  });

  it('gives back what a failed hand-over spent, starts each day anew and drops old days', async () => {
    const db = new FakeFirestore();
    const clock = new FakeClock('2026-12-21T10:00:00.000Z');
    expect(await instance(db, clock, true)(notice(db, 'ann'))).toBe('provider down');
    // The spend of 1 was written before the hand-over and taken back after it failed; the refund
    // leaves ann's entry at 0 instead of removing it.
    expect(db.data('smsBudget/2026-12-21')).toMatchObject({ total: 0, accounts: { ann: 0 } });
    await instance(db, clock)(notice(db, 'ann'));
    clock.advance(24 * 3_600_000);
    await instance(db, clock)(notice(db, 'ann'));
    // Old days go when a day's first spend finds no document. On the 22nd the 21st is yesterday
    // and stays; on the 23rd it is older than yesterday and is deleted.
    clock.advance(24 * 3_600_000);
    await instance(db, clock)(notice(db, 'ann'));
    expect(db.inCollection('smsBudget').map(([path]) => path)).toEqual([
      '2026-12-22',
      '2026-12-23',
    ]);
  });

  it('forgets an account that is deleted', async () => {
    const db = new FakeFirestore();
    const clock = new FakeClock('2026-12-21T10:00:00.000Z');
    await instance(db, clock)(notice(db, 'ann'));
    await instance(db, clock)(notice(db, 'bob'));
    await new FirestoreSmsLedger(db).forget('ann');
    // The total stays at 2: forgetting an account removes its entry, but what was sent still
    // counts against the day.
    expect(db.data('smsBudget/2026-12-21')).toMatchObject({ total: 2, accounts: { bob: 1 } });
    expect(JSON.stringify(db.data('smsBudget/2026-12-21'))).not.toContain('ann');
  });
});

describe.skipIf(emulatorSkipReason)('the SMS budget on the Firestore emulator', () => {
  let emulator: EmulatorFirestore;
  beforeAll(() => {
    emulator = emulatorFirestore('demo-elvor-sms-budget');
  });
  // If the setup threw, `emulator` is unset, and the optional call keeps the teardown from adding
  // an error of its own.
  afterAll(() => emulator?.close());

  it('lets no more through than the day allows when instances spend at once', async () => {
    // Eight accounts spend 1 each, far below the account limit of 5, so only the day's total can
    // refuse: 5 get through and 3 do not.
    const ledger = () => new FirestoreSmsLedger(emulator.store);
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        ledger().spend('2026-12-21', `u${i}`, 1, { perAccount: 5, perDay: 5 }),
      ),
    );
    expect(outcomes.filter((o) => o === 'spent')).toHaveLength(5);
    const stored = (await emulator.firestore.doc('smsBudget/2026-12-21').get()).data();
    expect(stored?.total).toBe(5);
  });
});
