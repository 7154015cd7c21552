import { failureText, type AlertDeps } from '../AlertDeps.ts';
import { pushAlert } from '../alerts/pushAlert.ts';
import { pushTokensOf } from '../alerts/pushTokens.ts';
import type { Alert } from '../ports/UserRecords.ts';
import { nextReminderAt, reminderDue } from './reminderDue.ts';

/** When a store failure stopped a reminder, it is tried again this much later. */
export const REMIND_RETRY_MS = 30_000;

export interface RemindRun {
  reminded: number;
  /** When a reminder is next due, or null. */
  nextAt: Date | null;
}

/**
 * Pushes the daily alert again to every user whose alert is still unanswered at 5 and at 10
 * minutes, with the payload and collapse id of the first push, so the phone shows one
 * notification. The decision and "notification" = true are one transaction with the alert:
 * a reminder is never decided once the day is answered or the deadline has passed.
 */
export async function remindAlerts(deps: AlertDeps): Promise<RemindRun> {
  const { users, clock, log } = deps;
  const open = await users.openAlerts();
  const run: RemindRun = { reminded: 0, nextAt: null };
  // A reminder time already past was not due (answered, or the deadline came): not a wake-up.
  const later = (at: Date | null) => {
    if (!at || at <= clock.now()) return;
    if (!run.nextAt || at < run.nextAt) run.nextAt = at;
  };
  await Promise.all(
    open.map(async (alert: Alert) => {
      // The stored alert tells most of them apart without a transaction.
      if (reminderDue(alert, null, clock.now()) === null) {
        later(nextReminderAt(alert));
        return;
      }
      try {
        const due = await users.transact(alert.uid, alert.day, (tx) => {
          const count = reminderDue(tx.alert, tx.document, clock.now());
          if (count === null || !tx.document) return null;
          tx.remind(count);
          return { count, tokens: pushTokensOf(tx.document) };
        });
        if (!due) return;
        run.reminded++;
        later(nextReminderAt({ ...alert, reminders: due.count }));
        await pushAlert(deps, { ...alert, tokens: due.tokens });
      } catch (error) {
        log.warn({ uid: alert.uid, error: failureText(error) }, 'could not remind of an alert');
        later(new Date(clock.now().getTime() + REMIND_RETRY_MS));
      }
    }),
  );
  return run;
}
