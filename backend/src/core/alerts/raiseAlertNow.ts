import { alertDayOf, dateKey } from '@elvor/common';
import type { AlertDeps } from '../AlertDeps.ts';
import { pushAlert } from './pushAlert.ts';
import { isOtherDay, raiseInTransaction, type RaisedAlert } from './raiseInTransaction.ts';

export type RaiseNowOutcome =
  | { kind: 'raised'; notificationDate: string }
  | { kind: 'already-raised'; notificationDate: string }
  | { kind: 'no-document' }
  | { kind: 'other-alert-open' };

/**
 * Raises the user's alert of today (in the user's zone) now, whatever the alert time: the
 * developer's tool. Still once per day, since the day's key is what answers it.
 */
export async function raiseAlertNow(deps: AlertDeps, uid: string): Promise<RaiseNowOutcome> {
  const now = deps.clock.now();
  // The day is the key of the transaction, so the zone that decides it is read first.
  const zone = await deps.users.transact(uid, dateKey(now), (tx) => tx.document?.zone ?? null);
  const day = alertDayOf(zone, now);
  const [outcome, raised] = await deps.users.transact(
    uid,
    day,
    (tx): [RaiseNowOutcome, RaisedAlert | null] => {
      if (tx.alert) {
        return [{ kind: 'already-raised', notificationDate: tx.alert.notificationDate }, null];
      }
      const raised = raiseInTransaction(tx, uid, day, now, 'now');
      if (raised === 'waiting') return [{ kind: 'other-alert-open' }, null];
      // Only a scheduled raise names another day.
      if (isOtherDay(raised)) return [{ kind: 'no-document' }, null];
      return raised
        ? [{ kind: 'raised', notificationDate: raised.notificationDate }, raised]
        : [{ kind: 'no-document' }, null];
    },
  );
  if (raised) await pushAlert(deps, raised);
  return outcome;
}
