import type { Clock } from '../platform/Clock.ts';
import type { ForegroundCallback, SelectionCallback } from '../platform/LocalNotifications.ts';
import type { PushMessage } from '../platform/Messaging.ts';
import type { Notif, ReceivedNotification } from './Notif.ts';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The local date and time as ISO-8601 text without a zone, to the microsecond:
 * 2024-03-05T14:03:22.123000. `micros` counts microseconds since the epoch.
 */
export function localIsoText(micros: number, offsetMinutes: number): string {
  const ms = Math.floor(micros / 1000);
  const local = new Date(ms + offsetMinutes * 60_000);
  const date = `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`;
  const time = `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`;
  const fraction = pad(local.getUTCMilliseconds(), 3) + pad(micros % 1000, 3);
  return `${date}T${time}.${fraction}`;
}

/**
 * Called when the user taps a notification: publishes the tap time. The payload is ignored;
 * two taps always give two different texts, even within one millisecond.
 */
export function makeSelectionCallback(hub: Notif, clock: Clock): SelectionCallback {
  let last = 0;
  return () => {
    console.log('click');
    last = Math.max(clock.now().getTime() * 1000, last + 1);
    hub.selectNotificationSubject.next(localIsoText(last, clock.utcOffsetMinutes()));
  };
}

/** Called (on iOS) for a notification received in the foreground: publishes title and body. */
export function makeForegroundCallback(hub: Notif): ForegroundCallback {
  return (_id, title, body) => {
    const record: ReceivedNotification = {
      ...(title !== undefined && title !== null ? { title } : {}),
      ...(body !== undefined && body !== null ? { body } : {}),
    };
    hub.didReceiveLocalNotificationSubject.next(record);
  };
}

/** Push messages that arrive while the app is not in the foreground: nothing to do. */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}
