/*
 * Runs the shard task handler against an in-memory store, with a fake clock, fake push and
 * scripted couriers, and checks what each kind of delivery does. A valid task raises the users of
 * its own shard and marks the shard done, a malformed payload is answered with null, and a store
 * failure is thrown so the queue tries again. The log is collected as plain text lines, so the
 * tests can also prove when nothing is logged.
 */
import { describe, expect, it } from 'vitest';
import { sweepShardOf } from '../../core/alerts/fanOut.ts';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import { ScriptedCourier } from '../../core/testing/ScriptedCourier.ts';
import { userDocument } from '../../core/testing/userDocument.ts';
import { FakeFcm } from '../testing/FakeFcm.ts';
import { FakeFirestore } from '../testing/FakeFirestore.ts';
import { alertDepsOf } from './alertDepsOf.ts';
import { FirestoreSweepShards } from './FirestoreSweepShards.ts';
import { runShardTask } from './shardTask.ts';

const MINUTE = new Date('2025-03-05T07:05:00.000Z');
// Two uids in shard 0 and one in the last shard.
const UIDS = [
  '0aaaaaaaaaaaaaaaaaaaaaaaaaaa',
  '1bbbbbbbbbbbbbbbbbbbbbbbbbbb',
  'zccccccccccccccccccccccccccc',
];

/**
 * Builds one fresh back end per test. Each user's push token carries the uid, so the messages sent
 * show who was raised.
 */
function functions() {
  const db = new FakeFirestore();
  for (const uid of UIDS) {
    db.put(`users/${uid}`, userDocument({ userId: uid, tokens: [`t-${uid}`] }));
  }
  const clock = new FakeClock('2025-03-05T07:05:00.250Z');
  const fcm = new FakeFcm();
  const logged: string[] = [];
  const shards = new FirestoreSweepShards(db);
  const deps = alertDepsOf(
    db,
    fcm,
    { sms: new ScriptedCourier(), email: new ScriptedCourier() },
    clock,
    { warn: (_detail, message) => logged.push(`warn ${message}`) },
  );
  // Every run gets the same deps and shard store, so a second delivery meets the state the first
  // one left. The sleep resolves at once, so pacing costs the test no time.
  const run = (data: unknown) =>
    runShardTask(data, {
      deps: () => deps,
      shards: () => shards,
      sleep: async () => {},
      log: {
        info: (message, detail) => logged.push(`info ${message} ${JSON.stringify(detail)}`),
        error: (message) => logged.push(`error ${message}`),
      },
    });
  return { db, fcm, shards, logged, run };
}

describe("the raiseShard function's task", () => {
  it("raises the shard's due users alone, records the shard done and logs what it raised", async () => {
    const { db, fcm, shards, logged, run } = functions();
    // Guards the test data: if the split of uids over shards changed, the counts below would no
    // longer mean what they say.
    expect(UIDS.map(sweepShardOf)).toEqual([0, 0, 15]);
    // Shard 0 alone is planned, which is why a single "done" is expected afterwards.
    await shards.plan(MINUTE, 0, null, MINUTE);
    const task = {
      minute: MINUTE.toISOString(),
      shard: 0,
      attempt: 0,
      plannedAt: MINUTE.toISOString(),
    };
    expect(await run(task)).toEqual({ raised: 2, failed: 0, waiting: 0 });
    expect(fcm.sent.flatMap((m) => m.tokens).sort()).toEqual([`t-${UIDS[0]}`, `t-${UIDS[1]}`]);
    // An alert's id starts with the uid and an underscore, so the first part tells whose alert it
    // is.
    expect(db.inCollection('alerts').map(([id]) => id.split('_')[0])).toEqual(UIDS.slice(0, 2));
    expect((await shards.shardsOf(MINUTE)).map((r) => r.state)).toEqual(['done']);
    expect(logged).toEqual([
      `info shard raised ${JSON.stringify({ ...task, raised: 2, failed: 0, waiting: 0 })}`,
    ]);
    // Delivered again by the queue: nobody raised twice, nothing more to say.
    expect(await run(task)).toEqual({ raised: 0, failed: 0, waiting: 0 });
    expect(fcm.sent).toHaveLength(2);
    // An outcome with nothing raised and nothing failed is not logged, so the count stays at one.
    expect(logged).toHaveLength(1);
  });

  it.each([
    ['nothing', undefined],
    ['a minute that is no minute', { minute: 'soon', shard: 0, attempt: 0 }],
    ['a shard past the last', { minute: MINUTE.toISOString(), shard: 16, attempt: 0 }],
  ])('answers %s as done, logged as an error, without touching a user', async (_name, data) => {
    // Shards run from 0 to 15, so 16 in the last case is the first number out of range.
    const { db, fcm, logged, run } = functions();
    const before = db.documents.size;
    // It must resolve, not reject: a rejection would make the queue send the same useless payload
    // again.
    await expect(run(data)).resolves.toBeNull();
    expect(logged).toEqual(['error not a shard task']);
    expect(fcm.sent).toEqual([]);
    expect(db.documents.size).toBe(before);
  });

  it('fails when it cannot record its shard, so that the queue delivers it again', async () => {
    const { db, run } = functions();
    // Makes the store fail under the sweeps path, where the shard's state is kept; the users stay
    // readable.
    db.failing.add('sweeps/');
    await expect(
      run({ minute: MINUTE.toISOString(), shard: 15, attempt: 0, plannedAt: MINUTE.toISOString() }),
    ).rejects.toThrow('not answering');
  });
});
