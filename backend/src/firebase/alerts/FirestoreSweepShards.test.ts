/*
 * Holds the shard records to one set of rules over three stores: the in-memory one, the fake of
 * the admin SDK and the Firestore emulator. A test takes empty records from its target's fresh(),
 * drives them through plan, finish and the deletions, and compares what recordsOf reads back as
 * short lines of text. The emulator is one store shared by its tests, so fresh() has to clear it
 * before each. A second suite runs on the fake alone and looks at the stored documents and
 * transaction counts themselves.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ShardOutcome, SweepShards } from '../../core/ports/SweepShards.ts';
import { MemorySweepShards } from '../../core/testing/MemorySweepShards.ts';
import {
  emulatorFirestore,
  emulatorSkipReason,
  type EmulatorFirestore,
} from '../testing/emulatorFirestore.ts';
import { FakeFirestore } from '../testing/FakeFirestore.ts';
import { FirestoreSweepShards } from './FirestoreSweepShards.ts';

if (emulatorSkipReason)
  console.log(`the shard records on the Firestore emulator: skipped: ${emulatorSkipReason}`);

// Real transactions that meet wait for each other's locks in the emulator.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Fresh, empty records, and a way to open them again as another instance of the functions
 * would: over the same store, with nothing of the first's in memory.
 */
interface Target {
  fresh(): Promise<() => SweepShards>;
}

const memory: Target = {
  fresh: async () => {
    const shards = new MemorySweepShards();
    // The same object at every opening: these records live in the object itself, so a new one
    // would start empty.
    return () => shards;
  },
};

const fake: Target = {
  fresh: async () => {
    const db = new FakeFirestore();
    // Each opening gets its own map of minutes already written, so a second instance tries to
    // create a minute the first one wrote and has to accept that it exists.
    return () => new FirestoreSweepShards(db);
  },
};

/**
 * Set in beforeAll, after the table of targets below has been built, so fresh() looks it up only
 * when a test runs.
 */
let emulator: EmulatorFirestore | undefined;
const onEmulator: Target = {
  fresh: async () => {
    if (!emulator) throw new Error('no emulator');
    await emulator.clear();
    const store = emulator.store;
    return () => new FirestoreSweepShards(store);
  },
};

beforeAll(() => {
  if (!emulatorSkipReason) emulator = emulatorFirestore('demo-elvor-sweep-shards');
});
afterAll(() => emulator?.close());

const MINUTE = new Date('2027-01-02T08:00:00.000Z');
const at = (hhmmss: string) => new Date(`2027-01-02T${hhmmss}.000Z`);
const CLEAN: ShardOutcome = { raised: 3, failed: 0, waiting: 0 };
/**
 * One outcome for each way of not being clean, so a check that looked at only one of the two
 * counts would fail a test.
 */
const UNCLEAN: ShardOutcome[] = [
  { raised: 2, failed: 1, waiting: 0 },
  { raised: 2, failed: 0, waiting: 1 },
];

/** The minute's records as "shard state attempt plannedAt", in shard order. */
async function recordsOf(shards: SweepShards, minute = MINUTE) {
  const records = await shards.shardsOf(minute);
  // Document ids sort as text, which would put shard 15 before shard 4, so the order is made
  // numeric here. The slice keeps the time of day: "2027-01-02T08:00:01.000Z" gives "08:00:01".
  return records
    .sort((a, b) => a.shard - b.shard)
    .map((r) => `${r.shard} ${r.state} ${r.attempt} ${r.plannedAt.toISOString().slice(11, 19)}`);
}

describe.each([
  ['in memory', memory, null],
  ['on the fake of the admin SDK', fake, null],
  ['on the Firestore emulator', onEmulator, emulatorSkipReason],
])('the shard records %s', (_name, target, skip) => {
  describe.skipIf(skip)('', () => {
    it('plans a shard with no record as attempt 0, once', async () => {
      const shards = (await target.fresh())();
      expect(await recordsOf(shards)).toEqual([]);
      expect(await shards.plan(MINUTE, 3, null, at('08:00:01'))).toBe(true);
      // Refused because the record exists by now. The time expected below is still 08:00:01, so a
      // refusal must leave the record untouched.
      expect(await shards.plan(MINUTE, 3, null, at('08:00:02'))).toBe(false);
      expect(await shards.plan(MINUTE, 4, null, at('08:00:03'))).toBe(true);
      expect(await recordsOf(shards)).toEqual(['3 planned 0 08:00:01', '4 planned 0 08:00:03']);
      // Another minute's shard of the same number is a record of its own.
      expect(await recordsOf(shards, at('08:01:00'))).toEqual([]);
    });

    it('of two planners racing for an attempt, lets exactly one hand it out', async () => {
      const open = await target.fresh();
      const [a, b] = [open(), open()];
      const first = await Promise.all([
        a.plan(MINUTE, 7, null, at('08:00:01')),
        b.plan(MINUTE, 7, null, at('08:00:01')),
      ]);
      expect(first.filter(Boolean)).toHaveLength(1);
      // Both planners saw attempt 0. The winner moves the record to attempt 1, and the loser's
      // transaction then finds 1 where it expects 0 and refuses.
      const again = await Promise.all([
        a.plan(MINUTE, 7, 0, at('08:10:01')),
        b.plan(MINUTE, 7, 0, at('08:10:01')),
      ]);
      expect(again.filter(Boolean)).toHaveLength(1);
      expect(await recordsOf(open())).toEqual(['7 planned 1 08:10:01']);
    });

    it.each<[string, number | null]>([
      ['a record not planned yet', 0],
      ['an attempt already planned again', 0],
      ['an attempt not planned yet', 2],
    ])('plans again only from the attempt the record is at: not from %s', async (name, seen) => {
      const shards = (await target.fresh())();
      if (name !== 'a record not planned yet') {
        await shards.plan(MINUTE, 1, null, at('08:00:01'));
        await shards.plan(MINUTE, 1, 0, at('08:10:01'));
      }
      const before = await recordsOf(shards);
      // With no record, seen 0 has nothing to match. In the other two cases the record is at
      // attempt 1, so 0 is behind it and 2 is ahead of it.
      expect(await shards.plan(MINUTE, 1, seen, at('08:20:01'))).toBe(false);
      expect(await recordsOf(shards)).toEqual(before);
    });

    it('plans a stalled shard again, and never a done one', async () => {
      const shards = (await target.fresh())();
      await shards.plan(MINUTE, 2, null, at('08:00:01'));
      await shards.finish(MINUTE, 2, 0, UNCLEAN[1]!);
      expect(await recordsOf(shards)).toEqual(['2 stalled 0 08:00:01']);
      expect(await shards.plan(MINUTE, 2, 0, at('08:01:01'))).toBe(true);
      await shards.finish(MINUTE, 2, 1, CLEAN);
      // The attempt seen is the record's own, so the done state alone is what refuses this plan.
      expect(await shards.plan(MINUTE, 2, 1, at('08:12:01'))).toBe(false);
      expect(await recordsOf(shards)).toEqual(['2 done 1 08:01:01']);
    });

    it('records a clean run done whatever its attempt, and keeps it done', async () => {
      const shards = (await target.fresh())();
      await shards.plan(MINUTE, 5, null, at('08:00:01'));
      await shards.plan(MINUTE, 5, 0, at('08:10:01'));
      // The lost task of attempt 0 turns up late, and raised everyone.
      await shards.finish(MINUTE, 5, 0, CLEAN);
      // The attempt stays at 1, the latest one planned, though the run that finished the shard was
      // of attempt 0.
      expect(await recordsOf(shards)).toEqual(['5 done 1 08:10:01']);
      // These runs are of the latest attempt, so they are ignored for the done state and not for
      // being late.
      for (const outcome of UNCLEAN) await shards.finish(MINUTE, 5, 1, outcome);
      expect(await recordsOf(shards)).toEqual(['5 done 1 08:10:01']);
    });

    it.each(UNCLEAN)(
      'ignores a run that left users behind (%o) unless it is of the latest attempt',
      async (outcome) => {
        const shards = (await target.fresh())();
        await shards.plan(MINUTE, 6, null, at('08:00:01'));
        await shards.plan(MINUTE, 6, 0, at('08:10:01'));
        await shards.finish(MINUTE, 6, 0, outcome);
        expect(await recordsOf(shards)).toEqual(['6 planned 1 08:10:01']);
        await shards.finish(MINUTE, 6, 1, outcome);
        expect(await recordsOf(shards)).toEqual(['6 stalled 1 08:10:01']);
      },
    );

    it('records nothing for a run of a shard it has no record of', async () => {
      const shards = (await target.fresh())();
      await shards.finish(MINUTE, 8, 0, CLEAN);
      await shards.finish(MINUTE, 8, 0, UNCLEAN[0]!);
      expect(await recordsOf(shards)).toEqual([]);
      // A plan with nothing seen succeeds only where no record exists, so neither finish may have
      // left one behind.
      expect(await shards.plan(MINUTE, 8, null, at('08:00:01'))).toBe(true);
    });

    it('deletes the minutes before the cut-off, at most the limit a call, and keeps the rest', async () => {
      const open = await target.fresh();
      const minutes = ['08:00', '08:01', '08:02', '08:03'].map((m) => at(`${m}:00`));
      for (const minute of minutes) {
        for (const shard of [0, 15]) await open().plan(minute, shard, null, minute);
      }
      await open().finish(minutes[0]!, 0, 0, CLEAN);
      // A cut-off within a minute: the minute that began before it goes too.
      const cutoff = at('08:02:30');
      const shards = open();
      // The limit and the result count minutes, not shards: four shard records go here. The
      // cut-off rounds up to 08:03, so 08:00, 08:01 and 08:02 qualify, and the oldest two go
      // first.
      expect(await shards.deleteBefore(cutoff, 2)).toBe(2);
      expect(await recordsOf(shards, minutes[0])).toEqual([]);
      expect(await recordsOf(shards, minutes[1])).toEqual([]);
      expect(await recordsOf(shards, minutes[2])).toHaveLength(2);
      expect(await open().deleteBefore(cutoff, 2)).toBe(1);
      expect(await shards.deleteBefore(cutoff, 2)).toBe(0);
      expect(await recordsOf(shards, minutes[3])).toEqual([
        '0 planned 0 08:03:00',
        '15 planned 0 08:03:00',
      ]);
      // A minute deleted and met again starts afresh.
      expect(await shards.plan(minutes[0]!, 0, null, at('08:05:00'))).toBe(true);
      // In Firestore a minute is found by its own document, so this counts 1 only if the plan
      // above wrote that document again.
      expect(await shards.deleteBefore(cutoff, 2)).toBe(1);
    });

    it('forgets every minute from one on, however many, and plans them afresh', async () => {
      const open = await target.fresh();
      // More minutes ahead than one page of the store's look.
      const minutes = Array.from({ length: 60 }, (_, i) => new Date(MINUTE.getTime() + i * 60_000));
      for (const minute of minutes) await open().plan(minute, 4, null, minute);
      for (const minute of minutes) await open().finish(minute, 4, 0, CLEAN);
      const shards = open();
      await shards.forgetFrom(minutes[2]!);
      expect(await recordsOf(shards, minutes[1])).toEqual(['4 done 0 08:01:00']);
      for (const minute of minutes.slice(2)) expect(await recordsOf(shards, minute)).toEqual([]);
      // These minutes were done, a state that refuses any plan from a seen attempt. Planning with
      // null works because the record itself is gone.
      expect(await shards.plan(minutes[2]!, 4, null, at('08:02:00'))).toBe(true);
      expect(await open().shardsOf(minutes[2]!)).toHaveLength(1);
    });
  });
});

describe('the shard records in Firestore', () => {
  it('keeps them where no client rule reaches: sweeps/<minute> and its shards', async () => {
    const db = new FakeFirestore();
    const shards = new FirestoreSweepShards(db);
    await shards.plan(MINUTE, 0, null, at('08:00:01'));
    await shards.plan(MINUTE, 9, null, at('08:00:01'));
    await shards.finish(MINUTE, 9, 0, CLEAN);
    expect(db.inCollection('sweeps')).toEqual([
      ['2027-01-02T08:00', { minute: '2027-01-02T08:00:00.000Z' }],
    ]);
    // The outcome carries the attempt of the run that reported it, beside the record's own
    // attempt, because a late clean run can make the two differ. A shard only planned has no
    // outcome field.
    expect(db.inCollection('sweeps/2027-01-02T08:00/shards')).toEqual([
      ['0', { shard: 0, state: 'planned', attempt: 0, plannedAt: '2027-01-02T08:00:01.000Z' }],
      [
        '9',
        {
          shard: 9,
          state: 'done',
          attempt: 0,
          plannedAt: '2027-01-02T08:00:01.000Z',
          outcome: { attempt: 0, ...CLEAN },
        },
      ],
    ]);
  });

  it('writes the minute once an instance, not once a shard', async () => {
    const db = new FakeFirestore();
    const shards = new FirestoreSweepShards(db);
    // The sixteen plans start together, before the minute's document is created, so they must
    // share the one pending write the instance remembers.
    await Promise.all(
      Array.from({ length: 16 }, (_, shard) => shards.plan(MINUTE, shard, null, MINUTE)),
    );
    // Sixteen shard transactions and nothing that made them wait for each other.
    expect(db.counts).toEqual({ transactions: 16, retried: 0 });
    // The minute is created outside the shard transactions, so the counts above say nothing of it.
    expect(db.documents.get('sweeps/2027-01-02T08:00')?.version).toBe(1);
  });

  it('plans no shard while the minute cannot be written, and the next plan writes it', async () => {
    const db = new FakeFirestore();
    const shards = new FirestoreSweepShards(db);
    const refusal = Object.assign(new Error('the store is not answering'), { code: 14 });
    // Only the first call is replaced, and that has to be the minute's document: plan writes the
    // minute before it asks for the shard's. It also relies on the fake's collections reaching
    // their documents through doc.
    const create = vi.spyOn(db, 'doc');
    create.mockImplementationOnce((path) => ({
      ...FakeFirestore.prototype.doc.call(db, path),
      create: () => Promise.reject(refusal),
    }));
    await expect(shards.plan(MINUTE, 0, null, MINUTE)).rejects.toThrow('not answering');
    create.mockRestore();
    expect(db.inCollection('sweeps/2027-01-02T08:00/shards')).toEqual([]);
    // The same instance on purpose: had it kept the failed write in its map, every later plan of
    // this minute with nothing seen would fail with the old error.
    expect(await shards.plan(MINUTE, 0, null, MINUTE)).toBe(true);
    expect(db.inCollection('sweeps')).toHaveLength(1);
  });
});
