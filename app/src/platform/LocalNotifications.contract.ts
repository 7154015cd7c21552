/*
 * Registers one case that takes a LocalNotifications adapter through its start-up order: launch
 * details, initialising, then two notifications. It checks that the calls settle and that the
 * launch flag is a boolean; what appears on the screen is not looked at, and the iOS permission
 * request is not called.
 */
import { describe, expect, it } from 'vitest';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationSettings,
} from './LocalNotifications.ts';

const settings: NotificationSettings = {
  android: {
    smallIcon: 'app_icon',
    channel: { id: 'elvor', name: 'elvor', description: 'elvor Call', importance: 5 },
  },
  ios: {
    requestAlertPermission: false,
    requestSoundPermission: false,
    requestBadgePermission: false,
    presentAlert: true,
    presentSound: true,
    presentBadge: true,
    onForeground: () => undefined,
  },
};

/**
 * The id is fixed at 0, so a second alert carries the id of the first and takes the replacing
 * path.
 */
const alert = (title: string): LocalNotification => ({
  id: 0,
  title,
  body: 'Open the app to confirm',
  payload: 'item x',
  android: {
    channel: { id: 'elvor', name: 'elvor', description: 'elvor Call', importance: 5 },
    priority: 1,
    ticker: 'ticker',
    playSound: true,
    enableVibration: true,
    channelShowBadge: true,
    showWhen: true,
    autoCancel: true,
  },
});

/** The behaviour every LocalNotifications adapter must have, run against one adapter. */
export function describeLocalNotifications(name: string, make: () => LocalNotifications) {
  describe(`${name} (LocalNotifications contract)`, () => {
    it('reports how the app was launched, initialises, and shows notifications in turn', async () => {
      const notifications = make();
      // Asked before initialize, so an adapter must be able to answer without having been set up.
      const launch = await notifications.getLaunchDetails();
      expect(typeof launch.launchedByNotification).toBe('boolean');
      await notifications.initialize(settings, () => undefined);
      await expect(notifications.show(alert('first'))).resolves.toBeUndefined();
      await expect(notifications.show(alert('second, same id'))).resolves.toBeUndefined();
    });
  });
}
