import type { PushMessage } from '../ports/Push.ts';
import { deadlineOf } from '../escalation/answerWindow.ts';

export const DAILY_ALERT_KIND = 'daily-alert';

/** The push message of a daily alert and its reminders; the data part names the alert. */
export function dailyAlertMessage(alert: { day: string; notificationDate: string }): PushMessage {
  return {
    notification: {
      title: 'Elvor Call',
      body: 'Time for your daily check-in: open Elvor Call and enter your PIN.',
    },
    data: { kind: DAILY_ALERT_KIND, day: alert.day, notification_date: alert.notificationDate },
    android: { channelId: 'elvor', priority: 'high' },
    // Its reminders carry the same id, so the phone shows one notification, replaced.
    collapseId: `${DAILY_ALERT_KIND}-${alert.day}`,
    // Once the answer window has closed the contacts are alerted: a late push would mislead.
    expiresAt: deadlineOf(alert).toISOString(),
  };
}
