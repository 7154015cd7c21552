import type { LocalNotifications } from '../platform/LocalNotifications.ts';
import { BehaviourChannel } from './BehaviourChannel.ts';

/** A notification the service reported as received while the app was in the foreground. */
export interface ReceivedNotification {
  readonly title?: string;
  readonly body?: string;
}

/**
 * The hub through which notification events reach the home screen. One lives as long as the
 * app; its channels are never closed, so a home screen that starts later still gets the last
 * tap and the last foreground notification.
 */
export class Notif {
  /** One value per tap on a notification the app has shown. */
  readonly selectNotificationSubject = new BehaviourChannel<string | null>();
  readonly didReceiveLocalNotificationSubject = new BehaviourChannel<ReceivedNotification>();
  /** Tap values already handled by a home screen; only ever grows. */
  readonly ids: string[] = [];

  constructor(readonly localNotifications: LocalNotifications) {}

  /** Marks a handled notification; it has nothing to do yet. */
  async process(): Promise<void> {}
}
