import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AlertDeps } from '../../core/AlertDeps.ts';
import {
  raiseShard,
  SHARD_LEASE_MS,
  shardTaskName,
  SWEEP_SHARDS,
  sweepShardOf,
} from '../../core/alerts/fanOut.ts';
import { sweepDueMinutes } from '../../core/alerts/sweepDueMinutes.ts';
import type { ShardOutcome, ShardTask } from '../../core/ports/SweepShards.ts';
import { runAlertWork } from '../../core/runAlertWork.ts';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import { HeldShardQueue } from '../../core/testing/MemorySweepShards.ts';
import { ScriptedCourier } from '../../core/testing/ScriptedCourier.ts';
import { authUids } from '../../core/testing/authUids.ts';
import { userDocument } from '../../core/testing/userDocument.ts';
import {
  emulatorFirestore,
  emulatorSkipReason,
  type EmulatorFirestore,
} from '../testing/emulatorFirestore.ts';
import { FakeFcm } from '../testing/FakeFcm.ts';
import { alertDepsOf } from './alertDepsOf.ts';
import { FirestoreSweepShards } from './FirestoreSweepShards.ts';

if (emulatorSkipReason)
  console.log(`the fan-out on the Firestore emulator: skipped: ${emulatorSkipReason}`);

// Hundreds of real transactions, some of them meeting on the same documents.
vi.setConfig({ testTimeout: 240_000, hookTimeout: 120_000 });

const DAY = '2025-03-05';
const MINUTE = new Date(`${DAY}T07:05:00.000Z`);
const USERS = 500;

/** The test's queue, which also keeps every hand-out, those it dropped as seen included. */
class CountingQueue extends HeldShardQueue {
  handedOut: ShardTask[] = [];
  constructor() {
    super(shardTaskName);
  }
  override async enqueue(task: ShardTask): Promise<void> {
    this.handedOut.push(task);
    await super.enqueue(task);
  }
}

// The minute's run and the shard tasks of the functions, each over the real Firestore adapters
// on the emulator: the planners race, the test's queue decides which task runs, runs twice or
// is lost. FCM stays behind its port, recorded per instance.
describe.skipIf(emulatorSkipReason)('a minute fanned out over the Firestore emulator', () => {
  let emulator: EmulatorFirestore;
  const uids = authUids(USERS, 2027);

  beforeAll(async () => {
    emulator = emulatorFirestore('demo-elvor-fan-out');
    await emulator.clear();
    for (let start = 0; start < uids.length; start += 250) {
      const batch = emulator.firestore.batch();
      for (const uid of uids.slice(start, start + 250)) {
        batch.set(
          emulator.firestore.doc(`users/${uid}`),
          userDocument({ userId: uid, tokens: [`t-${uid}`] }),
        );
      }
      await batch.commit();
    }
  });
  afterAll(() => emulator?.close());

  const clock = new FakeClock(`${DAY}T07:05:00.250Z`);
  const queue = new CountingQueue();
  const pushes: FakeFcm[] = [];
  const warnings: string[] = [];

  /** One instance of the functions; a planner when it has the queue. */
  function instance(planner: boolean): AlertDeps {
    const fcm = new FakeFcm();
    pushes.push(fcm);
    const deps = alertDepsOf(
      emulator.store,
      fcm,
      { sms: new ScriptedCourier(), email: new ScriptedCourier() },
      clock,
      { warn: (detail, message) => warnings.push(`${message} ${JSON.stringify(detail)}`) },
    );
    if (!planner) return deps;
    return { ...deps, fanOut: { shards: new FirestoreSweepShards(emulator.store), queue } };
  }

  /** A delivery of a task to a raiseShard instance of its own. */
  const run = (task: ShardTask): Promise<ShardOutcome> =>
    raiseShard(instance(false), new FirestoreSweepShards(emulator.store), task);

  const swept = async () => (await instance(false).users.sweepState()).last;
  const ofMinute = (tasks: ShardTask[], minute = MINUTE) =>
    tasks.filter((t) => t.minute === minute.toISOString());
  const shardsOfMinute = async () =>
    (await new FirestoreSweepShards(emulator.store).shardsOf(MINUTE))
      .sort((a, b) => a.shard - b.shard)
      .map((r) => `${r.shard} ${r.state} ${r.attempt}`);

  it('raises each of 500 users once through racing planners and lost, doubled and late tasks', async () => {
    const perShard = new Array<number>(SWEEP_SHARDS).fill(0);
    for (const uid of uids) perShard[sweepShardOf(uid)]!++;
    expect(Math.min(...perShard)).toBeGreaterThan(0);

    // Two instances plan the minute at the same moment: one task per shard between them.
    await Promise.all([runAlertWork(instance(true)), runAlertWork(instance(true))]);
    const first = queue.take();
    expect(queue.handedOut.splice(0)).toHaveLength(SWEEP_SHARDS);
    expect(first.map((t) => `${t.shard} ${t.attempt}`).sort()).toEqual(
      Array.from({ length: SWEEP_SHARDS }, (_, n) => `${n} 0`).sort(),
    );
    expect(ofMinute(first)).toHaveLength(SWEEP_SHARDS);
    expect((await swept())?.getTime()).toBeLessThan(MINUTE.getTime());

    // Shard 3's task is lost; shard 9's is delivered twice at once; the rest once, together.
    const LOST = 3;
    const DOUBLED = 9;
    const delivered = first.filter((t) => t.shard !== LOST);
    const doubled = first.find((t) => t.shard === DOUBLED)!;
    const outcomes = await Promise.all([...delivered, doubled].map(run));
    const raisedBy = (shard: number) =>
      outcomes
        .filter((_, i) => [...delivered, doubled][i]!.shard === shard)
        .reduce((sum, o) => sum + o.raised, 0);
    expect(raisedBy(DOUBLED)).toBe(perShard[DOUBLED]);
    expect(outcomes.reduce((sum, o) => sum + o.raised, 0)).toBe(USERS - perShard[LOST]!);
    expect(await shardsOfMinute()).toEqual(
      Array.from({ length: SWEEP_SHARDS }, (_, n) => `${n} ${n === LOST ? 'planned' : 'done'} 0`),
    );

    // Within the lease the lost shard is handed out again under its name, which the queue
    // has seen and drops; the minute is not swept.
    clock.advance(30_000);
    await Promise.all([sweepDueMinutes(instance(true)), sweepDueMinutes(instance(true))]);
    expect(queue.take()).toEqual([]);
    expect((await swept())?.getTime()).toBeLessThan(MINUTE.getTime());

    // Past it, the racing planners hand it out again once, under a new name; the minutes
    // since go out beside it.
    clock.advance(SHARD_LEASE_MS);
    await Promise.all([sweepDueMinutes(instance(true)), sweepDueMinutes(instance(true))]);
    const again = queue.take();
    expect(ofMinute(again)).toMatchObject([
      { minute: MINUTE.toISOString(), shard: LOST, attempt: 1 },
    ]);
    // Handed out again under its old name too, which the queue drops; the new attempt once.
    expect(ofMinute(queue.handedOut.splice(0)).filter((t) => t.attempt === 1)).toHaveLength(1);
    expect((await swept())?.getTime()).toBeLessThan(MINUTE.getTime());
    const late = await Promise.all(again.map(run));
    expect(late.reduce((sum, o) => sum + o.raised, 0)).toBe(perShard[LOST]);
    expect(await shardsOfMinute()).toEqual(
      Array.from({ length: SWEEP_SHARDS }, (_, n) => `${n} done ${n === LOST ? 1 : 0}`),
    );

    // Every shard done, the next run records the minute swept; the later ones follow.
    for (let runs = 0; runs < 3 && (await swept())! < new Date(`${DAY}T07:15:00.000Z`); runs++) {
      await sweepDueMinutes(instance(true));
      await Promise.all(queue.take().map(run));
    }
    expect((await swept())?.toISOString()).toBe(`${DAY}T07:15:00.000Z`);

    // Each user: one alert, one daily push, from whichever instance raised it.
    const alerts = await emulator.firestore.collection('alerts').select('uid').get();
    expect(alerts.docs.map((d) => d.id).sort()).toEqual(uids.map((uid) => `${uid}_${DAY}`).sort());
    const daily = pushes
      .flatMap((fcm) => fcm.sent)
      .filter((m) => m.data.kind === 'daily-alert')
      .flatMap((m) => m.tokens);
    expect(daily.sort()).toEqual(uids.map((uid) => `t-${uid}`).sort());
    expect(warnings).toEqual([]);
  });
});
