import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertNotification, ELVOR_CHANNEL } from '../../checkin/alerts/alertNotification.ts';
import { describeLocalNotifications } from '../LocalNotifications.contract.ts';
import { CapacitorLocalNotifications } from './CapacitorLocalNotifications.ts';

describeLocalNotifications(
  'CapacitorLocalNotifications in a browser',
  () => new CapacitorLocalNotifications(),
);

/** The browser's Notification API as a page with permission sees it, keeping what it showed. */
class ShownNotification extends EventTarget {
  static readonly permission = 'granted';
  static readonly shown: ShownNotification[] = [];
  static requestPermission = async () => 'granted';

  constructor(
    readonly title: string,
    readonly options: NotificationOptions = {},
  ) {
    super();
    ShownNotification.shown.push(this);
  }

  close(): void {}
}

describe('CapacitorLocalNotifications on the web', () => {
  // Restores the browser's own Notification, so the stub does not outlive its case.
  afterEach(() => vi.unstubAllGlobals());

  it('shows through the Notification API, and a click reaches the selection callback', async () => {
    vi.stubGlobal('Notification', ShownNotification);
    const taps: (string | undefined)[] = [];
    const notifications = new CapacitorLocalNotifications();
    await notifications.initialize(
      {
        android: { smallIcon: 'app_icon', channel: ELVOR_CHANNEL },
        ios: {
          requestAlertPermission: false,
          requestSoundPermission: false,
          requestBadgePermission: false,
          presentAlert: true,
          presentSound: true,
          presentBadge: true,
          onForeground: () => undefined,
        },
      },
      (payload) => taps.push(payload),
    );
    await notifications.show(alertNotification('Elvor Call', 'Time to check in'));
    // The list is static and is not cleared, so the newest entry is the one to inspect.
    const shown = ShownNotification.shown.at(-1);
    // The numeric id 0 comes out as the string tag '0'.
    expect(shown).toMatchObject({
      title: 'Elvor Call',
      options: { body: 'Time to check in', tag: '0' },
    });
    shown?.dispatchEvent(new Event('click'));
    expect(taps).toEqual(['item x']);
  });
});
