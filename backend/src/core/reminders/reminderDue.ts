import type { Alert, UserData } from '../ports/UserRecords.ts';
import { hasDay } from '../alerts/dayLists.ts';
import { deadlineOf } from '../escalation/answerWindow.ts';

/** How long after its raise an unanswered alert is pushed again: at 5 and at 10 minutes. */
export const REMINDER_AFTER_MS = [300_000, 600_000] as const;

/**
 * The number of the reminder due now for an alert still waiting, or null. Never once the day
 * is answered ("ok" or "sms") or the deadline has come: then the contacts are the next step,
 * not the phone. After a gap (the server was down) only the latest reminder goes, once.
 */
export function reminderDue(
  alert: Alert | null,
  document: UserData | null,
  now: Date,
): number | null {
  if (!alert || alert.state !== 'raised') return null;
  if (document && (hasDay(document.ok, alert.day) || hasDay(document.sms, alert.day))) {
    return null;
  }
  if (now.getTime() >= deadlineOf(alert).getTime()) return null;
  const elapsed = now.getTime() - Date.parse(alert.notificationDate);
  const due = REMINDER_AFTER_MS.filter((after) => elapsed >= after).length;
  return due > alert.reminders ? due : null;
}

/** When the alert's next reminder falls due, or null when it has had them all. */
export function nextReminderAt(alert: Pick<Alert, 'notificationDate' | 'reminders'>): Date | null {
  const after = REMINDER_AFTER_MS[alert.reminders];
  return after === undefined ? null : new Date(Date.parse(alert.notificationDate) + after);
}
