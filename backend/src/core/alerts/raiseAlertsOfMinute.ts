import { alertDayOf } from '@elvor/common';
import { failureText, type AlertDeps } from '../AlertDeps.ts';
import type { DueUser } from '../ports/UserRecords.ts';
import { alertTimeOf } from './minutes.ts';
import { pushAlert } from './pushAlert.ts';
import { raiseInTransaction, type RaisedAlert } from './raiseInTransaction.ts';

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

/**
 * How many raises go to the store together. A batch shares one commit in the local store; and
 * the store works through a batch without a pause (SQLite is synchronous), so its size bounds
 * how long a request that arrives meanwhile waits: about 0.3 ms a raise, some 15 ms a batch.
 */
export const RAISE_BATCH = 50;

/** Lets the event loop take the requests and messages that came in meanwhile. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Raises the alerts due at one minute: every user with "active" true and this "heure", once per
 * day, under the day the minute belongs to in the user's zone (alertDayOf), however late it is
 * raised. Each raise is committed
 * before its push goes out, so a crash in between leaves a recorded alert without a push, never
 * a push that is raised again after a restart. A user keeps at most one open alert: while the
 * previous one waits for its answer, this one waits too. Raises go in batches of RAISE_BATCH
 * with a turn of the event loop between them, so that a minute with many users due never holds
 * up the app's requests for long; each batch is pushed as soon as it is committed.
 */
export async function raiseAlertsOfMinute(deps: AlertDeps, minute: Date): Promise<MinuteSweep> {
  const { users, clock, log } = deps;
  const time = alertTimeOf(minute);
  const sweep: MinuteSweep = { raised: [], failed: 0, waiting: 0 };
  let due: DueUser[];
  try {
    due = await users.dueAt(time);
  } catch (error) {
    log.warn({ minute: time, error: failureText(error) }, 'could not find the users due');
    return { ...sweep, failed: 1 };
  }
  const pushes: Promise<void>[] = [];
  for (let start = 0; start < due.length; start += RAISE_BATCH) {
    if (start > 0) await nextTurn();
    const batch = due.slice(start, start + RAISE_BATCH);
    const now = clock.now();
    // Issued together, so the local store can share one commit between them.
    const outcomes = await Promise.allSettled(
      batch.map(({ uid, zone }) => {
        const day = alertDayOf(zone, minute);
        return users.transact(uid, day, (tx) =>
          raiseInTransaction(tx, uid, day, now, { minute: time, at: minute }),
        );
      }),
    );
    const batchRaised: RaisedAlert[] = [];
    outcomes.forEach((outcome, i) => {
      if (outcome.status === 'rejected') {
        sweep.failed++;
        log.warn(
          { uid: batch[i]!.uid, error: failureText(outcome.reason) },
          'could not raise an alert',
        );
      } else if (outcome.value === 'waiting') sweep.waiting++;
      else if (outcome.value) batchRaised.push(outcome.value);
    });
    sweep.raised.push(...batchRaised);
    pushes.push(...batchRaised.map((alert) => pushAlert(deps, alert)));
  }
  await Promise.all(pushes);
  return sweep;
}
