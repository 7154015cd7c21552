import type { PushMessage } from '../ports/Push.ts';

export const DAILY_ALERT_KIND = 'daily-alert';

/** The push message of a daily alert; the data part names the alert for the app. */
export function dailyAlertMessage(alert: { day: string; notificationDate: string }): PushMessage {
  return {
    notification: {
      title: 'Elvor Call',
      body: 'Time for your daily check-in: open Elvor Call and enter your PIN.',
    },
    data: { kind: DAILY_ALERT_KIND, day: alert.day, notification_date: alert.notificationDate },
    android: { channelId: 'elvor', priority: 'high' },
  };
}
