/*
 * Checks that a due minute, split into one task per shard of users, raises each user's alert once
 * whatever happens to the tasks. A planner's sweep records the shards and puts their tasks in a
 * queue that holds them; the test then takes the tasks and runs, drops or repeats them. Shards
 * done are noticed by a later sweep, not by the tasks, so the tests sweep again after running
 * tasks before they look at how far the sweeps have come. Planners and tasks share one store,
 * clock and push log, and the pushes sent show how often each user was raised.
 */
import { describe, expect, it } from 'vitest';
import type { ShardTask } from '../ports/SweepShards.ts';
import { inRange } from '../ports/SweepShards.ts';
import { HeldShardQueue, MemorySweepShards } from '../testing/MemorySweepShards.ts';
import { memoryAlertDeps, type MemoryAlertDeps } from '../testing/memoryAlertDeps.ts';
import { authUids, UID_CHARACTERS } from '../testing/authUids.ts';
import { userDocument } from '../testing/userDocument.ts';
import {
  parseShardTask,
  raiseShard,
  MINUTES_IN_FLIGHT,
  SHARD_LEASE_MS,
  shardTaskName,
  SWEEP_SHARDS,
  sweepShardOf,
  sweepShardRange,
} from './fanOut.ts';
import { runAlertWork } from '../runAlertWork.ts';
import { sweepDueMinutes } from './sweepDueMinutes.ts';

const MINUTE = new Date('2025-03-05T07:05:00.000Z');
const PLANNED = '2025-03-05T07:05:00.250Z';
const uids = (count: number) => authUids(count, 7);

describe('the sweep shards', () => {
  it.each(['', '-', '0', '0000', '_', '~', 'zzzz', ...Array.from(UID_CHARACTERS), ...uids(200)])(
    'put %j in exactly one shard, the one sweepShardOf names',
    (uid) => {
      // Asks every shard, not just the expected one: a gap between two ranges would give an empty
      // list, an overlap a list of two.
      const holding = Array.from({ length: SWEEP_SHARDS }, (_, n) => n).filter((n) =>
        inRange(uid, sweepShardRange(n)),
      );
      expect(holding).toEqual([sweepShardOf(uid)]);
    },
  );

  it('spread random uids over every shard', () => {
    const counts = new Array<number>(SWEEP_SHARDS).fill(0);
    for (const uid of uids(3_200)) counts[sweepShardOf(uid)]!++;
    // No shard may hold half its even share or less, which allows for chance but catches a split
    // that leaves some shards nearly empty.
    expect(Math.min(...counts)).toBeGreaterThan(3_200 / SWEEP_SHARDS / 2);
  });
});

describe('a task handed back by the queue', () => {
  const planned = { minute: MINUTE.toISOString(), shard: 3, attempt: 1, plannedAt: PLANNED };
  it.each<[string, unknown, ShardTask | null]>([
    ['as planned', planned, planned],
    ['not at a minute', { ...planned, minute: '2025-03-05T07:05:30.000Z' }, null],
    ['not a date', { ...planned, minute: 'soon' }, null],
    ['a shard out of range', { ...planned, shard: SWEEP_SHARDS }, null],
    ['a fractional shard', { ...planned, shard: 1.5 }, null],
    ['a negative attempt', { ...planned, attempt: -1 }, null],
    ['a shard as text', { ...planned, shard: '3' }, null],
    ['no time of planning', { ...planned, plannedAt: undefined }, null],
    ['nothing', null, null],
  ])('%s', (_, data, task) => {
    // Anything malformed gives null rather than an exception, and a good task comes back with the
    // same fields and values.
    expect(parseShardTask(data)).toEqual(task);
  });

  it('has a name of its own for every minute, shard, attempt and plan, fit for the queue', () => {
    const names = new Set<string>();
    for (const minute of [MINUTE, new Date(MINUTE.getTime() + 60_000)]) {
      for (let shard = 0; shard < SWEEP_SHARDS; shard++) {
        for (const attempt of [0, 1, 12]) {
          // The same minute can be planned twice when the clock is set back, so the time of
          // planning has to make a difference to the name too.
          for (const plannedAt of [PLANNED, '2025-03-05T08:05:00.250Z']) {
            const name = shardTaskName({ minute: minute.toISOString(), shard, attempt, plannedAt });
            // Cloud Tasks takes only letters, digits, hyphens and underscores in a task ID, up to
            // 500 characters, so the colons and dots of ISO times cannot go in as they are.
            expect(name).toMatch(/^[A-Za-z0-9_-]{1,500}$/);
            names.add(name);
          }
        }
      }
    }
    // Two minutes, every shard, three attempts and two planning times: a smaller set would mean
    // that two tasks share a name.
    expect(names.size).toBe(2 * SWEEP_SHARDS * 3 * 2);
  });
});

interface World {
  shards: MemorySweepShards;
  /**
   * Holds the tasks until a test takes them, so the test decides when, in what order and how often
   * each one runs.
   */
  queue: HeldShardQueue;
  /** A planner: a run of the minute's work on a back end that fans out. */
  planner(): MemoryAlertDeps;
  users: string[];
  /** Runs the tasks handed out so far (each once unless told). */
  run(tasks?: ShardTask[]): Promise<void>;
  /**
   * Pushes sent per uid. A user without a push has no entry, so comparing the whole map also finds
   * users who were left out.
   */
  raisedPerUser(): Map<string, number>;
}

function world(count = 160): World {
  const shards = new MemorySweepShards();
  const queue = new HeldShardQueue(shardTaskName);
  // One store for all planners and tasks; each gets its own view of the ports.
  const base = memoryAlertDeps('2025-03-05T07:05:00.250Z');
  const users = uids(count);
  // The token carries the uid behind "t-", which raisedPerUser cuts off again to tell whose push
  // it was.
  for (const uid of users) base.users.documents.set(uid, userDocument({ tokens: [`t-${uid}`] }));
  // Swept up to 07:04 with the clock just past 07:05, so 07:05 is the one minute due.
  base.users.swept = new Date(MINUTE.getTime() - 60_000);
  // The copy is shallow: planners share the clock, the store and the push log, so advancing one
  // planner's clock advances it for all.
  const planner = () => ({ ...base, fanOut: { shards, queue } });
  return {
    shards,
    queue,
    planner,
    users,
    run: async (tasks = queue.take()) => {
      // The tasks run concurrently and get the ports without fanOut, as a task raises its users
      // itself and hands nothing on.
      await Promise.all(tasks.map((task) => raiseShard(base, shards, task)));
    },
    raisedPerUser: () => {
      const raised = new Map<string, number>();
      for (const { tokens } of base.push.sent) {
        for (const token of tokens) {
          const uid = token.slice(2);
          raised.set(uid, (raised.get(uid) ?? 0) + 1);
        }
      }
      return raised;
    },
  };
}

const sweptTo = async (deps: MemoryAlertDeps) => (await deps.users.sweepState()).last;

/** Whether the sweeps have come past the minute (later minutes may be due by then). */
const sweptPast = async (deps: MemoryAlertDeps, minute: Date) =>
  ((await sweptTo(deps))?.getTime() ?? 0) >= minute.getTime();

/** The tasks handed out for the minute since the last take. */
const tasksOf = (queue: HeldShardQueue, minute: Date) =>
  queue.take().filter((task) => task.minute === minute.toISOString());

describe('a minute that fans out', () => {
  it('is handed out as one task per shard and counts as swept only once every shard is done', async () => {
    const w = world();
    const planner = w.planner();
    const first = await sweepDueMinutes(planner);
    // The planner raises nobody itself; the tasks do, once they run.
    expect(first.raised).toBe(0);
    expect(w.queue.tasks.map((t) => t.shard).sort((a, b) => a - b)).toEqual(
      Array.from({ length: SWEEP_SHARDS }, (_, n) => n),
    );
    expect(await sweptTo(planner)).toEqual(new Date(MINUTE.getTime() - 60_000));

    const tasks = w.queue.take();
    // With one shard still open and its lease not yet passed, the next sweep must neither hand out
    // anything again nor move on from 07:04.
    await w.run(tasks.slice(0, -1));
    await sweepDueMinutes(planner);
    expect(w.queue.tasks).toEqual([]);
    expect(await sweptTo(planner)).toEqual(new Date(MINUTE.getTime() - 60_000));

    await w.run(tasks.slice(-1));
    await sweepDueMinutes(planner);
    expect(await sweptTo(planner)).toEqual(MINUTE);
    expect(w.raisedPerUser()).toEqual(new Map(w.users.map((uid) => [uid, 1])));
  });

  it('raises everyone once with two planners racing and every task run twice at once', async () => {
    const w = world();
    await Promise.all([sweepDueMinutes(w.planner()), sweepDueMinutes(w.planner())]);
    const tasks = w.queue.take();
    // Both planners tried to hand out every shard, yet the queue holds one task for each.
    expect(tasks).toHaveLength(SWEEP_SHARDS);
    // Two runs of the same task go at once, so they race for the same users, and the push counts
    // below must still be one each.
    await w.run([...tasks, ...tasks]);
    await Promise.all([sweepDueMinutes(w.planner()), sweepDueMinutes(w.planner())]);
    expect(w.queue.tasks).toEqual([]);
    expect(await sweptTo(w.planner())).toEqual(MINUTE);
    expect(w.raisedPerUser()).toEqual(new Map(w.users.map((uid) => [uid, 1])));
  });

  it('hands a lost task out again under a new name once its lease has passed', async () => {
    const w = world();
    const planner = w.planner();
    await sweepDueMinutes(planner);
    // The first task is taken from the queue and never run, as if it had got lost on its way.
    const [lost, ...rest] = w.queue.take();
    await w.run(rest);

    planner.clock.advance(SHARD_LEASE_MS - 1_000);
    await sweepDueMinutes(planner);
    // One second short of the lease, the shard still counts as being worked on. Tasks are filtered
    // by minute because the advanced clock has made later minutes due as well.
    expect(tasksOf(w.queue, MINUTE)).toEqual([]);
    expect(await sweptPast(planner, MINUTE)).toBe(false);

    // This second brings the wait to exactly SHARD_LEASE_MS, which is already enough for a new
    // attempt.
    planner.clock.advance(1_000);
    await sweepDueMinutes(planner);
    const again = tasksOf(w.queue, MINUTE);
    expect(again).toMatchObject([{ shard: lost!.shard, attempt: 1 }]);
    // The queue takes a name just once, so a second attempt under the first one's name would not
    // be handed out.
    expect(shardTaskName(again[0]!)).not.toBe(shardTaskName(lost!));
    await w.run(again);
    await sweepDueMinutes(planner);
    expect(await sweptPast(planner, MINUTE)).toBe(true);
    expect(w.raisedPerUser()).toEqual(new Map(w.users.map((uid) => [uid, 1])));
  });

  it('hands out again at once a shard whose run could not raise everyone', async () => {
    const w = world();
    const planner = w.planner();
    const stuck = w.users[0]!;
    planner.users.failing.add(stuck);
    await sweepDueMinutes(planner);
    await w.run();
    await sweepDueMinutes(planner);
    // The clock has not moved since the first hand-out: a run that reports failures frees its
    // shard without waiting for the lease.
    expect(w.queue.tasks).toMatchObject([
      { minute: MINUTE.toISOString(), shard: sweepShardOf(stuck), attempt: 1 },
    ]);
    expect(w.raisedPerUser().has(stuck)).toBe(false);

    planner.users.failing.delete(stuck);
    await w.run();
    await sweepDueMinutes(planner);
    expect(await sweptTo(planner)).toEqual(MINUTE);
    // The second attempt goes over the whole shard again, yet those raised by the first attempt
    // get no second push.
    expect(w.raisedPerUser()).toEqual(new Map(w.users.map((uid) => [uid, 1])));
  });

  it('counts a shard done when an earlier attempt finishes cleanly after it was handed out again', async () => {
    const w = world();
    const planner = w.planner();
    await sweepDueMinutes(planner);
    const [slow, ...rest] = w.queue.take();
    await w.run(rest);
    planner.clock.advance(SHARD_LEASE_MS);
    await sweepDueMinutes(planner);
    const [again] = tasksOf(w.queue, MINUTE);
    expect(again).toMatchObject({ shard: slow!.shard, attempt: 1 });

    // The slow run ends first; the new attempt's task, run later, changes nothing.
    await w.run([slow!]);
    await sweepDueMinutes(planner);
    expect(await sweptPast(planner, MINUTE)).toBe(true);
    // The later attempt finds everyone raised, so the counts stay at one.
    await w.run([again!]);
    expect(w.raisedPerUser()).toEqual(new Map(w.users.map((uid) => [uid, 1])));
  });

  it('raises a shard itself when the queue refuses it, so nobody waits on a broken queue', async () => {
    const w = world();
    const planner = w.planner();
    // Bound to the queue, as the replacement below still calls the original for the shards it does
    // not refuse.
    const enqueue = w.queue.enqueue.bind(w.queue);
    w.queue.enqueue = async (task) => {
      if (task.shard === 5) throw new Error('PERMISSION_DENIED: cloudtasks.tasks.create');
      return enqueue(task);
    };
    await sweepDueMinutes(planner);
    expect(planner.warnings).toContain('could not hand out a shard: raising it here');
    const inShard5 = w.users.filter((uid) => sweepShardOf(uid) === 5);
    // Without this the next check would pass with no users in shard 5, since every() is true for
    // an empty list.
    expect(inShard5.length).toBeGreaterThan(0);
    // No task has run yet, so these pushes can only come from the planner itself.
    expect(inShard5.every((uid) => w.raisedPerUser().get(uid) === 1)).toBe(true);
    expect(w.queue.tasks.map((t) => t.shard)).not.toContain(5);
    await w.run();
    await sweepDueMinutes(planner);
    expect(await sweptPast(planner, MINUTE)).toBe(true);
    expect(w.raisedPerUser()).toEqual(new Map(w.users.map((uid) => [uid, 1])));
  });

  it('sweeps a minute nobody is due at with one read and no tasks', async () => {
    const w = world(0);
    const planner = w.planner();
    await sweepDueMinutes(planner);
    expect(w.queue.tasks).toEqual([]);
    // No shard records are made either: the minute counts as swept within the same run.
    expect(w.shards.minutes.size).toBe(0);
    expect(await sweptTo(planner)).toEqual(MINUTE);
  });
});

describe('minutes missed while the back end was down', () => {
  it('are handed out a few minutes at a time, each once, until all are swept', async () => {
    const w = world(62);
    const planner = w.planner();
    // A user due at each of the 31 minutes missed.
    w.users.forEach((uid, i) => {
      // The 62 users fall on 31 minutes, two on each: users 0 and 31 at 07:05, users 30 and 61 at
      // 07:35.
      const at = new Date(MINUTE.getTime() + (i % 31) * 60_000);
      planner.users.documents.set(uid, {
        ...planner.users.documents.get(uid),
        heure: at.toISOString().slice(11, 16),
      });
    });
    planner.clock.advance(30 * 60_000);
    const handedOut: ShardTask[] = [];
    // Ten runs are the cap, so a sweep that gets stuck fails the check after the loop instead of
    // looping forever.
    for (let run = 0; run < 10 && !(await sweptPast(planner, planner.clock.now())); run++) {
      await sweepDueMinutes(planner);
      const tasks = w.queue.take();
      expect(new Set(tasks.map((t) => t.minute)).size).toBeLessThanOrEqual(MINUTES_IN_FLIGHT);
      handedOut.push(...tasks);
      await w.run(tasks);
    }
    expect(await sweptPast(planner, new Date(MINUTE.getTime() + 30 * 60_000))).toBe(true);
    // Each minute needs its full set of shards even for two users, and a higher count would mean
    // that a shard was handed out twice.
    expect(handedOut).toHaveLength(31 * SWEEP_SHARDS);
    expect(w.raisedPerUser()).toEqual(new Map(w.users.map((uid) => [uid, 1])));
  });
});

describe('a planner cut off after recording its shards', () => {
  it('leaves them to the next run, which hands them out under the same names at once', async () => {
    const w = world();
    const planner = w.planner();
    // The records made, the process gone before any hand-out.
    for (let shard = 0; shard < SWEEP_SHARDS; shard++) {
      // Recorded straight in the shard store, past the queue, which leaves what a planner stopped
      // between the two steps would leave.
      await w.shards.plan(MINUTE, shard, null, planner.clock.now());
    }
    planner.clock.advance(60_000);
    await sweepDueMinutes(planner);
    const tasks = tasksOf(w.queue, MINUTE);
    // Attempt 0 shows that the recorded attempt is handed out late, not a new one begun. Both
    // lists are sorted as text, so shard 10 comes before shard 2 in each.
    expect(tasks.map((t) => `${t.shard} ${t.attempt}`).sort()).toEqual(
      Array.from({ length: SWEEP_SHARDS }, (_, n) => `${n} 0`).sort(),
    );
    await w.run(tasks);
    // Handed out again by a later run, the names are the queue's already: nothing doubles.
    await sweepDueMinutes(planner);
    expect(tasksOf(w.queue, MINUTE)).toEqual([]);
    expect(await sweptPast(planner, MINUTE)).toBe(true);
    expect(w.raisedPerUser()).toEqual(new Map(w.users.map((uid) => [uid, 1])));
  });
});

describe('a minute fanned out while the clock ran ahead', () => {
  it('is raised again when the clock, set back, comes to it', async () => {
    const w = world(40);
    const planner = w.planner();
    // At 07:05 by a clock an hour ahead: raised and swept.
    await runAlertWork(planner);
    await w.run();
    // The first run hands the shards out; this second one finds them done and counts the minute as
    // swept.
    await runAlertWork(planner);
    expect(await sweptPast(planner, MINUTE)).toBe(true);
    expect(w.raisedPerUser().size).toBe(40);

    // Set back to 06:05: the alerts raised early are withdrawn; at 07:05 again (a second on,
    // as a real clock would be), raised again.
    planner.clock.advance(-60 * 60_000);
    await runAlertWork(planner);
    expect(planner.users.alerts.size).toBe(0);
    // The extra second makes the time of planning 07:05:01.250 instead of 07:05:00.250, so the new
    // tasks get names the queue has not seen.
    planner.clock.advance(60 * 60_000 + 1_000);
    for (let runs = 0; runs < 3 && !(await sweptPast(planner, MINUTE)); runs++) {
      await runAlertWork(planner);
      await w.run();
    }
    // One more run after the loop, as shards finished in its last round are not counted until a
    // planner looks again.
    await runAlertWork(planner);
    expect(await sweptPast(planner, MINUTE)).toBe(true);
    // Two pushes each, one from the early raise and one from the raise at the right time, while
    // the store ends up with a single alert per user.
    expect(w.raisedPerUser()).toEqual(new Map(w.users.map((uid) => [uid, 2])));
    expect(planner.users.alerts.size).toBe(40);
  });
});

describe('a sweep that lags behind a deferred minute whose morning came', () => {
  it('goes on from the earliest minute still to sweep, not from the deferred one', async () => {
    const w = world(40);
    const planner = w.planner();
    const later = new Date(MINUTE.getTime() + 5 * 60_000);
    // Half the users at 07:05, half at 07:10; 07:10 deferred by an earlier sweep that stopped
    // before 07:05, now 22 hours on.
    w.users.forEach((uid, i) => {
      if (i % 2) {
        planner.users.documents.set(uid, {
          ...planner.users.documents.get(uid),
          heure: '07:10',
        });
      }
    });
    // Sweeping stands at 07:04 with 07:10 alone deferred, so 07:05 lies before the deferred range
    // and is easily passed over.
    planner.users.deferred = { from: later, to: later };
    // It is now 05:05 on the next day, with both minutes long past.
    planner.clock.advance(22 * 60 * 60_000);
    await sweepDueMinutes(planner);
    // The 07:05 tasks are lost; past their lease they are handed out again, as 07:05 is still
    // to sweep.
    w.queue.take();
    planner.clock.advance(SHARD_LEASE_MS);
    for (let runs = 0; runs < 4 && !(await sweptPast(planner, later)); runs++) {
      await sweepDueMinutes(planner);
      await w.run();
    }
    expect(await sweptPast(planner, later)).toBe(true);
    // The users of 07:05 are the ones at stake: had the sweep gone on from 07:10, their lost tasks
    // would not come back and they would have no entry here.
    expect(w.raisedPerUser()).toEqual(new Map(w.users.map((uid) => [uid, 1])));
  });
});
