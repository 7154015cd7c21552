/*
 * Records every write the alert work makes to one user document, then replays each one through the
 * update trigger's code and counts the documents read. The alert work's own writes must cost no
 * reads and leave no notice in the outbox, while an app write to the same document must still lead
 * to reads. The recorder has to be in place before the alert work runs, since the replay lives on
 * the before and after pairs it gathers.
 */
import { describe, expect, it } from 'vitest';
import { runAlertWork } from '../../core/runAlertWork.ts';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import { ScriptedCourier } from '../../core/testing/ScriptedCourier.ts';
import { userDocument } from '../../core/testing/userDocument.ts';
import { FakeFcm } from '../testing/FakeFcm.ts';
import { FakeFirestore } from '../testing/FakeFirestore.ts';
import { alertDepsOf } from './alertDepsOf.ts';
import { settleOnWrite } from './settleOnWrite.ts';

const SECOND = 1000;
type Data = Record<string, unknown>;

/** Ann due at 07:05 UTC, and every write the store commits to her document, as the trigger gets it. */
function world() {
  const db = new FakeFirestore();
  db.put('users/ann', userDocument());
  const clock = new FakeClock('2025-03-05T07:05:00.250Z');
  const deps = alertDepsOf(
    db,
    new FakeFcm(),
    { sms: new ScriptedCourier(), email: new ScriptedCourier() },
    clock,
    { warn: () => {} },
  );
  const writes: { before: Data; after: Data }[] = [];
  // Bound before the property is replaced: the wrapper calling db.put itself would recurse without
  // end.
  const put = db.put.bind(db);
  db.put = (path, data) => {
    // The old state is read before the real put overwrites it, and the new one is cloned so later
    // changes to the object cannot alter the record.
    if (path === 'users/ann')
      writes.push({ before: db.data(path) ?? {}, after: structuredClone(data) });
    put(path, data);
  };
  /** The trigger over one write; how many documents it read. */
  const trigger = async (write: { before: Data; after: Data }, eventId = 'event-1') => {
    // Reset for each replay, so the count belongs to this write alone.
    db.reads = 0;
    await settleOnWrite(deps, 'ann', write.before, write.after, db, eventId);
    return db.reads;
  };
  return { db, clock, deps, writes, trigger };
}

describe("the update trigger on the back end's own writes", () => {
  it('reads nothing for the writes of a raise, its reminders, its escalation and a withdrawal', async () => {
    const w = world();
    await runAlertWork(w.deps);
    // The clock reaches 07:10:00.250, 07:15:00.250 and 07:20:01.250. The first two runs rewrite
    // the document with the same values, and the third sets "escalated".
    for (const after of [300, 300, 301]) {
      w.clock.advance(after * SECOND);
      await runAlertWork(w.deps);
    }
    // Raised again the next day while the clock runs ahead, then withdrawn once it is set back.
    w.clock.advance(Date.parse('2025-03-06T07:05:00.250Z') - w.clock.now().getTime());
    await runAlertWork(w.deps);
    // 65 minutes, not hours: 07:05:00.250 becomes 06:00:00.250 on the same day, before the alert
    // was due.
    w.clock.advance(-65 * 60 * SECOND);
    await runAlertWork(w.deps);

    // Values are compared as JSON text, as isOwnAlertWrite does; a write that changed no value
    // gives an empty string.
    const changed = w.writes.map(({ before, after }) =>
      Object.keys(after)
        .filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
        .sort()
        .join(' '),
    );
    expect(changed).toEqual([
      'alert_day notification notification_date',
      '',
      '',
      'escalated',
      'alert_day notification_date',
      // The withdrawal names the alert before it again.
      'alert_day notification notification_date',
    ]);
    for (const write of w.writes) expect(await w.trigger(write)).toBe(0);
    expect(w.db.inCollection('outbox').filter(([, row]) => row.kind === 'notice')).toEqual([]);
  });

  it.each<[string, Data]>([
    ['the day in "ok" beside "notification" false', { ok: ['2025-03-05'], notification: false }],
    ['the check-in turned off', { active: false }],
  ])('still acts on an app write of %s', async (_what, set) => {
    const w = world();
    await runAlertWork(w.deps);
    const before = w.db.data('users/ann') ?? {};
    // "notification" is among the keys the trigger ignores, so in the first case it is "ok" that
    // carries the write past the early return.
    const after = { ...before, ...set };
    w.db.put('users/ann', after);
    expect(await w.trigger({ before, after })).toBeGreaterThan(0);
  });
});
