import type { LocalNotification, NotificationChannel } from '../../platform/LocalNotifications.ts';

/** The app's one Android channel, made at start-up and named by every notification. */
export const ELVOR_CHANNEL: NotificationChannel = {
  id: 'elvor',
  name: 'elvor',
  description: 'elvor Call',
  importance: 5,
};

/** The payload of every notification the app shows; a tap never reads it. */
export const ALERT_PAYLOAD = 'item x';

/**
 * The local notification shown for a push message received in the foreground. Always id 0,
 * so a newer one replaces the one still on show.
 */
export function alertNotification(title?: string, body?: string): LocalNotification {
  return {
    id: 0,
    ...(title !== undefined ? { title } : {}),
    ...(body !== undefined ? { body } : {}),
    payload: ALERT_PAYLOAD,
    android: {
      channel: ELVOR_CHANNEL,
      priority: 1,
      ticker: 'ticker',
      playSound: true,
      enableVibration: true,
      channelShowBadge: true,
      showWhen: true,
      autoCancel: true,
    },
  };
}
