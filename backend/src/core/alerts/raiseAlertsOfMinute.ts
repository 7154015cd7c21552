import { alertDayOf } from '@elvor/common';
import { failureText, type AlertDeps } from '../AlertDeps.ts';
import type { UidRange } from '../ports/SweepShards.ts';
import type { DueUser } from '../ports/UserRecords.ts';
import { nextTurn, TRANSACTION_BATCH } from './batches.ts';
import { alertTimeOf } from './minutes.ts';
import type { Pacer } from './pacer.ts';
import { pushAlert } from './pushAlert.ts';
import { isOtherDay, raiseInTransaction, type RaisedAlert } from './raiseInTransaction.ts';

export interface MinuteSweep {
  raised: RaisedAlert[];
  /** Users whose raise failed (the store refused); the minute is swept again next time. */
  failed: number;
  /**
   * Users whose previous alert is still open, or whose zone changed since the due query; the
   * minute is swept again next time.
   */
  waiting: number;
}

/** How many due users one query reads; their raises then go in batches. */
export const DUE_USERS_PAGE = 1000;

/**
 * Raises the alerts due at one minute: every user with "active" true and this "heure", once per
 * day, under the day the minute belongs to in the user's zone (dayOfAlert), however late it is
 * raised, and never 12 hours or less after the user's last alert. Each raise is committed before its push goes out, so a crash in between leaves a
 * recorded alert without a push, never a push that is raised again after a restart. A user
 * keeps at most one open alert: while the previous one waits for its answer, this one waits
 * too. The due users are read a page at a time, by uid, and raised in batches of
 * TRANSACTION_BATCH with a turn of the event loop between them, so that a minute with many
 * users due never holds up the app's requests for long; each batch is pushed as soon as it is
 * committed. With a range, only the due users whose uids fall in it: one shard of the minute;
 * with a pacer, the batches go no faster than it lets them.
 */
export async function raiseAlertsOfMinute(
  deps: AlertDeps,
  minute: Date,
  range?: UidRange,
  pacer?: Pacer,
): Promise<MinuteSweep> {
  const { users, log } = deps;
  const time = alertTimeOf(minute);
  const sweep: MinuteSweep = { raised: [], failed: 0, waiting: 0 };
  const pushes: Promise<void>[] = [];
  let after: string | null = null;
  for (let page = 0; ; page++) {
    let due: DueUser[];
    try {
      due = await users.dueAt(time, after, DUE_USERS_PAGE, range);
    } catch (error) {
      log.warn({ minute: time, error: failureText(error) }, 'could not find the users due');
      sweep.failed++;
      break;
    }
    for (let start = 0; start < due.length; start += TRANSACTION_BATCH) {
      if (page > 0 || start > 0) await nextTurn();
      const batch = due.slice(start, start + TRANSACTION_BATCH);
      await pacer?.take(batch.length);
      const raised = await raiseBatch(deps, minute, batch, sweep);
      sweep.raised.push(...raised);
      pushes.push(...raised.map((alert) => pushAlert(deps, alert)));
    }
    if (due.length < DUE_USERS_PAGE) break;
    after = due.at(-1)!.uid;
  }
  await Promise.all(pushes);
  return sweep;
}

/** Raises one batch, issued together so the local store can share one commit between them. */
async function raiseBatch(
  { users, clock, log }: AlertDeps,
  minute: Date,
  batch: readonly DueUser[],
  sweep: MinuteSweep,
): Promise<RaisedAlert[]> {
  const time = alertTimeOf(minute);
  const now = clock.now();
  const raiseUnder = (uid: string, day: string) =>
    users.transact(uid, day, (tx) =>
      raiseInTransaction(tx, uid, day, now, { minute: time, at: minute }),
    );
  const outcomes = await Promise.allSettled(
    batch.map(async ({ uid, zone, localTime }) => {
      // The local date, as the due query tells it; the transaction names another when the
      // last alert holds that date, and a second try is made under it.
      const outcome = await raiseUnder(uid, alertDayOf(zone, minute, localTime));
      if (!isOtherDay(outcome)) return outcome;
      const second = await raiseUnder(uid, outcome.dayIs);
      // Changed again in between: the minute is swept again.
      return isOtherDay(second) ? 'waiting' : second;
    }),
  );
  const raised: RaisedAlert[] = [];
  outcomes.forEach((outcome, i) => {
    if (outcome.status === 'rejected') {
      sweep.failed++;
      log.warn(
        { uid: batch[i]!.uid, error: failureText(outcome.reason) },
        'could not raise an alert',
      );
    } else if (outcome.value === 'waiting') sweep.waiting++;
    else if (outcome.value) raised.push(outcome.value);
  });
  return raised;
}
