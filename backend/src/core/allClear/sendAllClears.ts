import { failureText, type AlertDeps } from '../AlertDeps.ts';
import { hasDay } from '../alerts/dayLists.ts';
import type { Alert } from '../ports/UserRecords.ts';
import { allClearDeliveries } from './allClearDeliveries.ts';

/**
 * Queues the all-clear follow-ups owed for these escalated alerts: those whose day the user
 * has put in "all_clear" with the right PIN. The decision reads the document, the alert and
 * its messages and queues in one transaction; the outbox takes one all-clear per contact and
 * alert, so runs side by side cannot send two.
 */
export async function sendAllClears(deps: AlertDeps, alerts: readonly Alert[]): Promise<number> {
  const { users, clock, log } = deps;
  let queued = 0;
  await Promise.all(
    alerts.map(async (alert) => {
      try {
        queued += await users.transact(
          alert.uid,
          alert.day,
          (tx) => {
            const current = tx.alert;
            const document = tx.document;
            if (!current || current.state !== 'escalated' || current.allClearDone || !document) {
              return 0;
            }
            // Only a day the back end escalated counts, whatever the list holds.
            if (!hasDay(document.all_clear, alert.day) || !hasDay(document.escalated, alert.day)) {
              return 0;
            }
            const now = clock.now();
            const plan = allClearDeliveries(document, tx.deliveries, now);
            // Also with nothing to queue yet: the alert is then looked at again by every run.
            tx.clearAll(plan.deliveries, now.toISOString(), plan.done);
            return plan.deliveries.length;
          },
          { withDeliveries: true },
        );
      } catch (error) {
        log.warn({ uid: alert.uid, error: failureText(error) }, 'could not queue an all-clear');
      }
    }),
  );
  return queued;
}
