/*
 * Runs the whole alert work against in-memory dependencies to pin down which open alerts a run
 * touches and when it asks to be woken next. The tests raise alerts through a real run, move the
 * clock by hand to a reminder or the deadline, and run again. The stores' counters and the pushes
 * sent build up over a test, so a snapshot taken between the runs isolates what the second one
 * did. The order matters: documents first, then the raising run, then the clock.
 */
import { describe, expect, it } from 'vitest';
import { shardOf } from '../alerts/alertRecord.ts';
import { runAlertWork } from '../runAlertWork.ts';
import { memoryAlertDeps, type MemoryAlertDeps } from '../testing/memoryAlertDeps.ts';
import { userDocument } from '../testing/userDocument.ts';
import { DUE_PAGE } from './actOnDueAlerts.ts';
import { TRANSACTION_BATCH } from '../alerts/batches.ts';
import { watchTransactionsInFlight } from '../testing/transactionsInFlight.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** Raises `count` users whose alert time is the clock's minute. */
async function raiseUsers(deps: MemoryAlertDeps, prefix: string, count: number) {
  // The UTC hour and minute, "07:05" from 2025-03-05T07:05:00.250Z. A second call in the same test
  // needs another prefix, or it replaces the earlier users' documents.
  const heure = deps.clock.now().toISOString().slice(11, 16);
  for (let i = 0; i < count; i++) {
    deps.users.documents.set(`${prefix}${i}`, userDocument({ heure, tokens: [`${prefix}${i}`] }));
  }
  await runAlertWork(deps);
}

describe('a run over many open alerts', () => {
  it('reads and transacts only the alerts whose time has come', async () => {
    const deps = memoryAlertDeps('2025-03-05T07:00:00.250Z');
    await raiseUsers(deps, 'early', 10);
    deps.clock.advance(3 * MINUTE);
    await raiseUsers(deps, 'later', 990);
    // 07:05:00.250: the first ten are due for their first reminder, the others are not.
    deps.clock.advance(2 * MINUTE);
    // Copied, because the store goes on counting in the same object.
    const counts = { ...deps.users.counts };
    const pushed = deps.push.sent.length;

    const run = await runAlertWork(deps);

    expect(run.reminded).toBe(10);
    expect(deps.users.counts.transactions - counts.transactions).toBe(10);
    expect(deps.users.counts.alertsRead - counts.alertsRead).toBe(10);
    expect(deps.push.sent.slice(pushed).flatMap((s) => s.tokens)).toEqual(
      expect.arrayContaining(Array.from({ length: 10 }, (_, i) => `early${i}`)),
    );
    // The next wake-up is the next alert's first reminder, 07:08:00.250.
    expect(run.nextWake.toISOString()).toBe('2025-03-05T07:06:00.000Z');
    // The wake-up above is the start of the next minute, which comes first, so the alerts' own
    // time is read from the store: raised at 07:03:00.250, plus five minutes.
    const next = await deps.users.earliestAction();
    expect(next?.toISOString()).toBe('2025-03-05T07:08:00.250Z');
  });

  it('pages through a shard with more due alerts than a page, escalating each once', async () => {
    const deps = memoryAlertDeps('2025-03-05T07:05:00.250Z');
    // Uids of one shard only, so the pages follow one another in that shard.
    const uids: string[] = [];
    // Bounded by the uids found, not by those tried: 413 with a page of 200, so two full pages and
    // a short one of 13 that ends the shard's loop.
    for (let i = 0; uids.length < DUE_PAGE * 2 + 13; i++) {
      if (shardOf(`u${i}`) === 3) uids.push(`u${i}`);
    }
    for (const uid of uids) deps.users.documents.set(uid, userDocument());
    await runAlertWork(deps);
    // Straight to the deadline with no run between: decideAlert looks for a settlement before a
    // reminder, so the missed reminders are not pushed.
    deps.clock.advance(900 * SECOND);

    const run = await runAlertWork(deps);

    expect(run.escalated).toBe(uids.length);
    expect(await deps.users.earliestAction()).toBeNull();
    expect(new Set(deps.outbox.rows.map((r) => r.alert?.uid)).size).toBe(uids.length);
    // Three rows per alert, one for each contact. With the distinct uids above, this rules out an
    // alert escalated twice.
    expect(deps.outbox.rows).toHaveLength(uids.length * 3);
  });

  it('decides in bounded batches, letting other work run between them', async () => {
    const deps = memoryAlertDeps('2025-03-05T07:05:00.250Z');
    const due = TRANSACTION_BATCH * 2 + 7;
    await raiseUsers(deps, 'u', due);
    deps.clock.advance(300 * SECOND);
    // Watched only from here, so the transactions of the raising run do not count.
    const inFlight = watchTransactionsInFlight(deps.users);
    const pushed = deps.push.sent.length;
    let remindedWhenOtherWorkRan = -1;
    // Runs only if the run yields a real turn of the event loop; awaiting settled promises would
    // not let it in. It would then stay at -1, and equal the full count if it came after the last
    // push.
    setImmediate(() => (remindedWhenOtherWorkRan = deps.push.sent.length - pushed));

    const run = await runAlertWork(deps);

    expect(run.reminded).toBe(due);
    expect(inFlight.most).toBeLessThanOrEqual(TRANSACTION_BATCH);
    expect(remindedWhenOtherWorkRan).toBeGreaterThanOrEqual(0);
    expect(remindedWhenOtherWorkRan).toBeLessThan(due);
  });

  it('retries 30 s later when a decision failed, and decides it then', async () => {
    const deps = memoryAlertDeps('2025-03-05T07:05:00.250Z');
    await raiseUsers(deps, 'u', 2);
    deps.clock.advance(900 * SECOND);
    deps.users.failing.add('u1');

    const run = await runAlertWork(deps);

    expect(run.escalated).toBe(1);
    // The retry at 07:20:30.250 comes before the next minute, 07:21.
    expect(run.nextWake.toISOString()).toBe('2025-03-05T07:20:30.250Z');
    expect(deps.warnings).toContain('could not settle an alert');
    deps.users.failing.clear();
    deps.clock.advance(30 * SECOND);
    expect((await runAlertWork(deps)).escalated).toBe(1);
  });

  it('wakes at once for an alert whose time came while the run went on, not after a retry pause', async () => {
    const deps = memoryAlertDeps('2025-03-05T07:05:00.250Z');
    await raiseUsers(deps, 'u', 1);
    // One millisecond short of the first reminder: 07:10:00.249, with the reminder due at .250.
    deps.clock.advance(300 * SECOND - 1);
    const awaiting = deps.users.awaitingAllClear.bind(deps.users);
    deps.users.awaitingAllClear = async () => {
      // Moves the clock to 07:10:00.251 in the middle of the run, so the reminder's time has
      // passed by the end although the run did not act on it.
      deps.clock.advance(2);
      return awaiting();
    };
    const run = await runAlertWork(deps);
    expect(run.reminded).toBe(0);
    expect(run.nextWake.toISOString()).toBe('2025-03-05T07:10:00.250Z');
  });

  it('rewrites a stale time of an alert it finds nothing to do for, so it is not read again', async () => {
    const deps = memoryAlertDeps('2025-03-05T07:05:00.250Z');
    await raiseUsers(deps, 'u', 1);
    // A time written wrong: due now, although nothing is due before the first reminder.
    deps.users.alertOf('u0', '2025-03-05')!.nextActionAt = '2025-03-05T07:05:00.000Z';
    // At 07:05:30.250 the wrong time makes the alert due, but decideAlert finds nothing to settle
    // or remind and only rewrites the time.
    deps.clock.advance(30 * SECOND);
    await runAlertWork(deps);
    expect(deps.users.alertOf('u0', '2025-03-05')?.nextActionAt).toBe('2025-03-05T07:10:00.250Z');
    const counts = { ...deps.users.counts };
    // The clock has not moved, so only the rewritten time keeps the alert out of this run.
    await runAlertWork(deps);
    expect(deps.users.counts.transactions).toBe(counts.transactions);
  });
});
