/*
 * Checks which settled alerts the clean-up deletes and that one run stops at its limit. Each
 * shared case is turned into a stored alert, with an outbox message where the case names one, and
 * the clean-up then runs against the in-memory store at a fixed time. The count it returns and
 * what is left in the store must agree.
 */
import { describe, expect, it } from 'vitest';
import { runAlertWork } from '../runAlertWork.ts';
import { shardOf } from './alertRecord.ts';
import { CLEAN_UP_LIMIT, cleanUpAlerts } from './cleanUpAlerts.ts';
import { CLEAN_UP_CASES, CLEAN_UP_NOW, type CleanUpCase } from '../testing/cleanUpCases.ts';
import { memoryAlertDeps, type MemoryAlertDeps } from '../testing/memoryAlertDeps.ts';

/** Stores one alert of the case, with one escalation message in the state it names. */
function seed(deps: MemoryAlertDeps, uid: string, c: CleanUpCase) {
  const notificationDate = `${c.day}T07:00:00.000Z`;
  deps.users.alerts.set(`${uid}|${c.day}`, {
    uid,
    day: c.day,
    notificationDate,
    scheduledFor: notificationDate,
    state: c.state,
    reason: c.state === 'escalated' ? 'missed' : null,
    settledAt: c.state === 'raised' ? null : notificationDate,
    reminders: 2,
    allClearAt: c.allClearAt,
    allClearDone: c.allClearDone,
    nextActionAt: c.state === 'raised' ? notificationDate : null,
    shard: shardOf(uid),
  });
  if (!c.message) return;
  deps.outbox.enqueue(
    {
      recipient: 'contact_phone_1',
      channel: 'sms',
      kind: 'escalation',
      to: '+33611111111',
      subject: null,
      body: 'help',
      status: 'pending',
      error: null,
    },
    { uid, day: c.day },
    notificationDate,
  );
  // The row just enqueued is the last one; the lines below move it on from "pending", the state it
  // was enqueued in.
  const row = deps.outbox.rows.at(-1)!;
  if (c.message === 'sent') Object.assign(row, { status: 'sent', nextAttemptAt: null });
  if (c.message === 'given up') Object.assign(row, { status: 'failed', nextAttemptAt: null });
  // Differs from "given up" in one point: nextAttemptAt stays as enqueue left it, so another
  // attempt is still to come.
  if (c.message === 'retrying') Object.assign(row, { status: 'failed' });
}

describe('the clean-up of settled alerts', () => {
  it.each(CLEAN_UP_CASES)('$name: kept $kept', async (c) => {
    const deps = memoryAlertDeps(CLEAN_UP_NOW);
    seed(deps, 'ann', c);
    expect(await cleanUpAlerts(deps)).toBe(c.kept ? 0 : 1);
    expect(deps.users.alertOf('ann', c.day) !== undefined).toBe(c.kept);
  });

  it('deletes a bounded number a run, the rest in the next', async () => {
    const deps = memoryAlertDeps(CLEAN_UP_NOW);
    // The limit test needs a case whose alert gets deleted, so the first entry of CLEAN_UP_CASES
    // must stay one that is not kept.
    const answered = CLEAN_UP_CASES[0]!;
    for (let i = 0; i < CLEAN_UP_LIMIT + 5; i++) seed(deps, `u${i}`, answered);
    expect(await cleanUpAlerts(deps)).toBe(CLEAN_UP_LIMIT);
    // Every run of the alert work cleans up.
    await runAlertWork(deps);
    // Of the 505 alerts the first run took 500, which leaves 5 for this one.
    expect(deps.users.alerts.size).toBe(0);
  });
});
