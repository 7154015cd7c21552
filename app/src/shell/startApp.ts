import { ELVOR_CHANNEL } from '../checkin/alerts/alertNotification.ts';
import type { Clock } from '../platform/Clock.ts';
import type { LocalNotifications, NotificationSettings } from '../platform/LocalNotifications.ts';
import type { Messaging, NotificationPermissionRequest } from '../platform/Messaging.ts';
import { Notif } from './Notif.ts';
import {
  _firebaseMessagingBackgroundHandler,
  makeForegroundCallback,
  makeSelectionCallback,
} from './notificationCallbacks.ts';

export interface StartDeps {
  readonly localNotifications: LocalNotifications;
  readonly messaging: Messaging;
  readonly clock: Clock;
  /** Binds the UI toolkit to the platform before anything else. */
  bindToolkit(): void;
  initializeCloud(): Promise<void>;
  /** Mounts the root application. */
  mount(hub: Notif): void;
}

export const PERMISSION_REQUEST: NotificationPermissionRequest = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

export function notificationSettings(hub: Notif): NotificationSettings {
  return {
    android: { smallIcon: 'app_icon', channel: ELVOR_CHANNEL },
    ios: {
      // The home screen asks for these permissions itself, later.
      requestAlertPermission: false,
      requestSoundPermission: false,
      requestBadgePermission: false,
      presentAlert: true,
      presentSound: true,
      presentBadge: true,
      onForeground: makeForegroundCallback(hub),
    },
  };
}

/** Runs one waiting step; a failure is logged and start-up goes on, so the app still shows. */
async function step(name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.log(`start-up: ${name} failed`, error instanceof Error ? error.message : error);
  }
}

/**
 * Brings up the notification service and the cloud services in order, then mounts the app.
 * Gives the notification hub, which lives as long as the app.
 */
export async function startApp(deps: StartDeps): Promise<Notif> {
  deps.bindToolkit();
  const hub = new Notif(deps.localNotifications);
  await step('launch details', () => hub.localNotifications.getLaunchDetails());
  await step('local notifications', () =>
    hub.localNotifications.initialize(
      notificationSettings(hub),
      makeSelectionCallback(hub, deps.clock),
    ),
  );
  await step('cloud services', () => deps.initializeCloud());
  deps.messaging.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
  // Not awaited: a browser may leave the question open for ever, and the app would stay blank.
  deps.messaging.requestPermission(PERMISSION_REQUEST).then(
    (answer) => console.log('notification permission:', answer),
    (error: unknown) => console.log('notification permission request failed', error),
  );
  deps.mount(hub);
  return hub;
}
