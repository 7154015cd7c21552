/*
 * Checks that SMS budgets kept in Firestore hold across several couriers and ledgers that share
 * nothing but the store. The first suite sends one message at a time through couriers over an
 * in-memory store, with a clock moved by hand, and then reads the stored counts. The second runs
 * sends at once against the emulator, where transactions really compete. In both, a message's
 * account is looked up from its outbox row, so that row has to be stored before the courier is
 * called.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BudgetedSmsCourier } from '../../core/outbox/BudgetedSmsCourier.ts';
import type { Delivery } from '../../core/ports/Outbox.ts';
import type { SmsBudget } from '../../core/ports/SmsLedger.ts';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import type { AdminStore, Data } from '../store/AdminStore.ts';
import {
  emulatorFirestore,
  emulatorSkipReason,
  type EmulatorFirestore,
} from '../testing/emulatorFirestore.ts';
import { FakeFirestore } from '../testing/FakeFirestore.ts';
import {
  accountOfDelivery,
  FirestoreSmsLedger,
  SMS_BUDGET_SHARDS,
  shardAllotments,
} from './FirestoreSmsLedger.ts';

vi.setConfig({ testTimeout: 60_000 });

/**
 * Small enough that each limit is met after a few sends. A day of 3 is below the shard floor, so
 * shard 0 holds the whole share and the other fifteen get nothing.
 */
const BUDGET: SmsBudget = { perAccount: 2, perDay: 3, escalationsPerWeek: 2 };
const DAY_MS = 24 * 3_600_000;

/**
 * Shared by all tests, so no two messages made here get the same id.
 */
let next = 0;
/**
 * Stores the row as well as returning the delivery: the delivery names no account, and
 * accountOfDelivery finds it by id in the row's noticeUid or alert.uid.
 */
function sms(db: FakeFirestore, uid: string, kind: 'notice' | 'escalation' = 'notice'): Delivery {
  const id = `n${++next}`;
  db.put(
    `outbox/${id}`,
    kind === 'notice' ? { alert: null, noticeUid: uid, kind } : { alert: { uid }, kind },
  );
  return {
    id,
    channel: 'sms',
    kind,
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
  // Each call builds a new ledger, so what one instance remembers of the shards can be out of date
  // for another. Only the stored counts keep them in step.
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
  // Refusals and provider errors become plain strings, so a test can compare outcomes without
  // catching rejections.
  return (d: Delivery) =>
    courier.send(d).then(
      () => 'sent',
      (e: Error) => e.message,
    );
}

/**
 * Sums only the given day's shards, since the collection can hold several days. With no shard for
 * that day the sum is 0.
 */
const spentOn = (shards: [string, Data][], day: string) =>
  shards.filter(([, d]) => d.day === day).reduce((sum, [, d]) => sum + (d.spent as number), 0);

describe('the SMS budget in Firestore', () => {
  it('is one budget for every instance, per account and per day', async () => {
    const db = new FakeFirestore();
    const clock = new FakeClock('2026-12-21T10:00:00.000Z');
    const [a, b] = [instance(db, clock), instance(db, clock)];
    expect(await a(sms(db, 'ann'))).toBe('sent');
    expect(await b(sms(db, 'ann'))).toBe('sent');
    // The day still has room here (2 of 3 spent), so this refusal can come only from the account's
    // limit of 2.
    expect(await a(sms(db, 'ann'))).toBe("over the account's daily SMS budget");
    expect(await b(sms(db, 'bob'))).toBe('sent');
    // Instance a last saw 2 spent and still thinks there is room. Its transaction finds 3, and a
    // fresh read of the shards then confirms that the day is full.
    expect(await a(sms(db, 'cal'))).toBe('over the daily SMS budget');
    expect(spentOn(db.inCollection('smsBudget'), '2026-12-21')).toBe(3);
    expect(db.data('smsAccounts/ann')).toEqual({
      last: '2026-12-21',
      days: { '2026-12-21': { segments: 2 } },
    });
    expect(db.data('smsAccounts/bob')?.days).toEqual({ '2026-12-21': { segments: 1 } });
  });

  it("caps escalation SMS per account in the account's own document, apart from the day", async () => {
    const db = new FakeFirestore();
    const clock = new FakeClock('2026-12-21T10:00:00.000Z');
    const [a, b] = [instance(db, clock), instance(db, clock)];
    expect(await a(sms(db, 'ann', 'escalation'))).toBe('sent');
    clock.advance(DAY_MS);
    expect(await b(sms(db, 'ann', 'escalation'))).toBe('sent');
    // One on the 21st and one on the 22nd make 2 in the window, which reaches the cap although the
    // two went through different instances.
    expect(await a(sms(db, 'ann', 'escalation'))).toBe(
      "over the account's cap of 2 escalation SMS in 7 days",
    );
    expect(await a(sms(db, 'bob', 'escalation'))).toBe('sent');
    expect(db.data('smsAccounts/ann')?.days).toEqual({
      '2026-12-21': { escalations: 1 },
      '2026-12-22': { escalations: 1 },
    });
    // The day's budget is untouched: escalations never wait for it.
    expect(db.inCollection('smsBudget')).toEqual([]);
    // Now the 28th, whose window starts on the 22nd. The escalation of the 21st no longer counts,
    // so 1 of 2 is used, and the write that follows drops that old day.
    clock.advance(6 * DAY_MS);
    expect(await b(sms(db, 'ann', 'escalation'))).toBe('sent');
    expect(Object.keys(db.data('smsAccounts/ann')?.days as object)).toEqual([
      '2026-12-22',
      '2026-12-28',
    ]);
  });

  it('gives back what a failed hand-over spent, starts each day anew and drops old days', async () => {
    const db = new FakeFirestore();
    const clock = new FakeClock('2026-12-21T10:00:00.000Z');
    // The count is taken before the hand-over and given back when it fails, so the documents stay
    // behind with zeros.
    expect(await instance(db, clock, true)(sms(db, 'ann'))).toBe('provider down');
    expect(await instance(db, clock, true)(sms(db, 'ann', 'escalation'))).toBe('provider down');
    expect(spentOn(db.inCollection('smsBudget'), '2026-12-21')).toBe(0);
    expect(db.data('smsAccounts/ann')?.days).toEqual({
      '2026-12-21': { segments: 0, escalations: 0 },
    });
    await instance(db, clock)(sms(db, 'ann'));
    await instance(db, clock)(sms(db, 'bob'));
    clock.advance(DAY_MS);
    await instance(db, clock)(sms(db, 'ann'));
    clock.advance(DAY_MS);
    await instance(db, clock)(sms(db, 'ann'));
    const days = new Set(db.inCollection('smsBudget').map(([, d]) => d.day));
    // The first send of the 23rd opens that day's shard and so clears shards dated before the
    // 22nd. Yesterday's stay, as a late refund may still need them.
    expect([...days].sort()).toEqual(['2026-12-22', '2026-12-23']);
    // An account's counts stay for the 7 days its escalations are counted over, no longer.
    expect(db.data('smsAccounts/bob')).toBeDefined();
    // On the 29th the window starts on the 23rd. Bob last sent on the 21st and is dropped; ann
    // last sent on the 23rd, exactly the edge, and is kept.
    clock.advance(6 * DAY_MS);
    await instance(db, clock)(sms(db, 'cal'));
    expect(db.data('smsAccounts/bob')).toBeUndefined();
    expect(db.data('smsAccounts/ann')).toBeDefined();
  });

  it('forgets an account that is deleted', async () => {
    const db = new FakeFirestore();
    const clock = new FakeClock('2026-12-21T10:00:00.000Z');
    await instance(db, clock)(sms(db, 'ann'));
    await instance(db, clock)(sms(db, 'ann', 'escalation'));
    await instance(db, clock)(sms(db, 'bob'));
    await new FirestoreSmsLedger(db).forget('ann');
    expect(db.data('smsAccounts/ann')).toBeUndefined();
    // The day's count keeps ann's segment: 1 for her notice and 1 for bob's. Her escalation was
    // never in it.
    expect(spentOn(db.inCollection('smsBudget'), '2026-12-21')).toBe(2);
    const stored = JSON.stringify([...db.documents].filter(([p]) => !p.startsWith('outbox/')));
    expect(stored).not.toContain('ann');
  });

  // Each row gives the budget, the shards used and the rounded-down share. For 639, 639 / 40 gives
  // 15 shards of 42, and the 9 left over make nine of them 43.
  it.each([
    [2_000, 16, 125],
    [2_001, 16, 125],
    [640, 16, 40],
    [639, 15, 42],
    [100, 2, 50],
    [3, 1, 3],
    [1, 1, 1],
  ])('splits a day of %i segments over %i shards of about %i', (perDay, used, each) => {
    const shares = shardAllotments(perDay);
    expect(shares).toHaveLength(SMS_BUDGET_SHARDS);
    expect(shares.reduce((a, b) => a + b, 0)).toBe(perDay);
    expect(shares.filter((s) => s > 0)).toHaveLength(used);
    for (const share of shares.slice(0, used)) expect(share - each).toBeGreaterThanOrEqual(0);
    expect(Math.max(...shares) - Math.min(...shares.slice(0, used))).toBeLessThanOrEqual(1);
  });
});

describe.skipIf(emulatorSkipReason)('the SMS budget on the Firestore emulator', () => {
  // Several admin clients of one project, as function instances are: each its own connection.
  let instances: EmulatorFirestore[];
  let ledgers: FirestoreSmsLedger[];
  beforeAll(() => {
    // All four clients name the same project, so they work on the same documents.
    instances = Array.from({ length: 4 }, () => emulatorFirestore('demo-elvor-sms-budget'));
    ledgers = instances.map((i) => new FirestoreSmsLedger(i.store));
  });
  afterAll(() => Promise.all(instances?.map((i) => i.close()) ?? []));
  const ledgerOf = (i: number) => ledgers[i % ledgers.length]!;
  const read = async (path: string) => (await instances[0]!.firestore.doc(path).get()).data();
  const shards = async (day: string) =>
    (await instances[0]!.firestore.collection('smsBudget').where('day', '==', day).get()).docs.map(
      (d) => [d.id, d.data()] as [string, Data],
    );

  // A budget of 5 sits in a single shard, so all 8 sends compete for one document. Each has its
  // own account, so only the day can refuse them.
  it('lets no more through than the day allows when instances spend at once', async () => {
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        ledgerOf(i).spend('2026-12-21', `u${i}`, 1, { ...BUDGET, perAccount: 5, perDay: 5 }),
      ),
    );
    expect(outcomes.filter((o) => o === 'spent')).toHaveLength(5);
    expect(spentOn(await shards('2026-12-21'), '2026-12-21')).toBe(5);
  });

  /**
   * Runs the calls as the instances' delivery pumps would: `inFlight` hand-overs at once in
   * each of the 4 instances, each taking the next call as one finishes.
   */
  async function race<T>(calls: ((instance: number) => Promise<T>)[], inFlight = 1): Promise<T[]> {
    const results: T[] = [];
    let taken = 0;
    const worker = async (instance: number) => {
      // No await comes between this check and the increment, so no two workers take the same call.
      // Results are stored by the call's index, not by finishing order.
      while (taken < calls.length) {
        const i = taken++;
        results[i] = await calls[i]!(instance);
      }
    };
    await Promise.all(Array.from({ length: 4 * inFlight }, (_, w) => worker(w % 4)));
    return results;
  }

  /** Each of the day's shards as having spent `spent` already: a race then plays its end. */
  const spentAlready = (day: string, spent: number) =>
    Promise.all(
      Array.from({ length: SMS_BUDGET_SHARDS }, (_, n) =>
        instances[0]!.firestore.doc(`smsBudget/${day}_${n}`).set({ day, shard: n, spent }),
      ),
    );

  it('spends every shard of a sharded day exactly, and no more, under a race', async () => {
    const day = '2026-12-22';
    const budget = { ...BUDGET, perAccount: 1_000, perDay: 640 };
    // 640 gives 16 shards of 40, so 4 are left in each: 64 of the 120 sends fit and 56 do not.
    await spentAlready(day, 36);
    const outcomes = await race(
      Array.from(
        { length: 120 },
        (_, i) => (n: number) => ledgerOf(n).spend(day, `u${i % 50}`, 1, budget),
      ),
    );
    expect(outcomes.filter((o) => o === 'spent')).toHaveLength(64);
    expect(outcomes.filter((o) => o === 'over-day')).toHaveLength(56);
    const stored = await shards(day);
    expect(stored).toHaveLength(SMS_BUDGET_SHARDS);
    for (const [, shard] of stored) expect(shard.spent).toBe(40);
  });

  it('leaves at most one short segment a shard unspent when messages are longer', async () => {
    const day = '2026-12-23';
    const budget = { ...BUDGET, perAccount: 1_000, perDay: 640 };
    await spentAlready(day, 30);
    // Costs alternate 1 and 2, 240 segments in all for the 160 left. A shard at 39 cannot take a
    // 2, which is how one segment can stay unspent in each.
    const costs = Array.from({ length: 160 }, (_, i) => 1 + (i % 2));
    const outcomes = await race(
      costs.map((cost) => (n: number) => ledgerOf(n).spend(day, null, cost, budget)),
    );
    const spent = costs.reduce((sum, cost, i) => sum + (outcomes[i] === 'spent' ? cost : 0), 0);
    // Checks the stored total against the outcomes: 16 shards seeded with 30 make 480, plus the
    // cost of each send reported as spent.
    expect(spentOn(await shards(day), day)).toBe(480 + spent);
    expect(480 + spent).toBeLessThanOrEqual(640);
    expect(480 + spent).toBeGreaterThanOrEqual(640 - SMS_BUDGET_SHARDS);
  });

  it('holds an account to its escalation cap and daily budget when instances send at once', async () => {
    const clock = new FakeClock('2026-12-24T10:00:00.000Z');
    const budget = { perAccount: 12, perDay: 2_000, escalationsPerWeek: 14 };
    const handedOver: string[] = [];
    const couriers = instances.map(
      (i, n) =>
        new BudgetedSmsCourier(
          { send: async (d) => void handedOver.push(d.id) },
          budget,
          (d) => accountOfDelivery(i.store, d.id),
          ledgers[n]!,
          clock,
          { warn: () => {} },
        ),
    );
    // Four of every seven are escalations, giving 20 of them and 15 notices, more than the caps of
    // 14 and 12. The throwaway store only serves to build the delivery; the row that gets read is
    // written to the emulator below.
    const deliveries = Array.from({ length: 35 }, (_, i): Delivery => {
      const kind = i % 7 < 4 ? 'escalation' : 'notice';
      return { ...sms(new FakeFirestore(), 'ann', kind), id: `race-${i}`, kind };
    });
    await Promise.all(
      deliveries.map((d) =>
        instances[0]!.firestore
          .doc(`outbox/${d.id}`)
          .set(d.kind === 'escalation' ? { alert: { uid: 'ann' } } : { noticeUid: 'ann' }),
      ),
    );
    const outcomes = await race(
      deliveries.map(
        (d) => (n: number) =>
          couriers[n]!.send(d).then(
            () => 'sent',
            (e: Error) => e.message,
          ),
      ),
    );
    // Relies on race keeping the order of its calls, so outcome i belongs to delivery i.
    const counts = (kind: string) => {
      const tally: Record<string, number> = {};
      outcomes.forEach((o, i) => {
        if (deliveries[i]!.kind === kind) tally[o] = (tally[o] ?? 0) + 1;
      });
      return tally;
    };
    expect(counts('escalation')).toEqual({
      sent: 14,
      "over the account's cap of 14 escalation SMS in 7 days": 6,
    });
    expect(counts('notice')).toEqual({ sent: 12, "over the account's daily SMS budget": 3 });
    expect(handedOver).toHaveLength(26);
    // Both counts share one document and are written by different transactions, so a lost update
    // would show here as a number below 12 or 14.
    expect((await read('smsAccounts/ann'))?.days).toEqual({
      '2026-12-24': { segments: 12, escalations: 14 },
    });
  });
});
