import { dateKey } from '@elvor/common';
import { failureText, type AlertDeps } from '../AlertDeps.ts';
import { alertTimeOf } from './minutes.ts';
import { pushAlert } from './pushAlert.ts';
import { raiseInTransaction, type RaisedAlert } from './raiseInTransaction.ts';

export interface MinuteSweep {
  raised: RaisedAlert[];
  /** Users whose raise failed (the store refused); the minute is swept again next time. */
  failed: number;
}

/**
 * Raises the alerts due at one minute: every user with "active" true and this "heure", once per
 * UTC day. Each raise is committed before its push goes out, so a crash in between leaves a
 * recorded alert without a push, never a push that is raised again after a restart.
 */
export async function raiseAlertsOfMinute(deps: AlertDeps, minute: Date): Promise<MinuteSweep> {
  const { users, clock, log } = deps;
  const time = alertTimeOf(minute);
  let uids: string[];
  try {
    uids = await users.dueAt(time);
  } catch (error) {
    log.warn({ minute: time, error: failureText(error) }, 'could not find the users due');
    return { raised: [], failed: 1 };
  }
  const now = clock.now();
  const day = dateKey(now);
  // Issued together, so the local store can share one commit between them.
  const outcomes = await Promise.allSettled(
    uids.map((uid) =>
      users.transact(uid, day, (tx) =>
        raiseInTransaction(tx, uid, now, { minute: time, at: minute }),
      ),
    ),
  );
  const raised: RaisedAlert[] = [];
  let failed = 0;
  outcomes.forEach((outcome, i) => {
    if (outcome.status === 'fulfilled') {
      if (outcome.value) raised.push(outcome.value);
    } else {
      failed++;
      log.warn({ uid: uids[i], error: failureText(outcome.reason) }, 'could not raise an alert');
    }
  });
  await Promise.all(raised.map((alert) => pushAlert(deps, alert)));
  return { raised, failed };
}
