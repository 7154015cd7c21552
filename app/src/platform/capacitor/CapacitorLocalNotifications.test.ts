/*
 * Drives the Capacitor notification adapter with an in-memory plugin and a chosen platform name,
 * so the Android, iOS and web branches run without a device. Information flows both ways: the
 * adapter's calls are recorded in the plugin's lists, and events sent with `fire` pass through the
 * adapter's listeners into `taps` and `received`. A case must call `start` before it fires
 * anything, because `initialize` adds those listeners.
 */
import type { Channel, ScheduleOptions } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { alertNotification, ELVOR_CHANNEL } from '../../checkin/alerts/alertNotification.ts';
import type { NotificationSettings } from '../LocalNotifications.ts';
import {
  CapacitorLocalNotifications,
  type NotificationsPlugin,
} from './CapacitorLocalNotifications.ts';

/** The plugin as the native side would answer it, recording what it was asked. */
class FakePlugin {
  readonly listeners = new Map<string, (event: unknown) => void>();
  readonly channels: Channel[] = [];
  readonly scheduled: ScheduleOptions[] = [];
  /**
   * While this is set, `createChannel` rejects with it and records nothing; clearing it lets a
   * later attempt succeed.
   */
  channelFailure: Error | undefined;

  async addListener(name: string, listener: (event: never) => void) {
    // Keyed by event name, so a second listener for the same event would replace the first.
    this.listeners.set(name, listener as (event: unknown) => void);
    return { remove: async () => undefined };
  }

  async createChannel(channel: Channel) {
    if (this.channelFailure) throw this.channelFailure;
    this.channels.push(channel);
  }

  async schedule(options: ScheduleOptions) {
    this.scheduled.push(options);
    return { notifications: options.notifications.map(({ id }) => ({ id })) };
  }

  async requestPermissions() {
    return { display: 'granted' as const };
  }

  fire(name: string, event: unknown): void {
    const listener = this.listeners.get(name);
    // Throws instead of ignoring the event, so a listener that was never added cannot pass for one
    // that did nothing.
    if (!listener) throw new Error(`nobody listens to ${name}`);
    listener(event);
  }
}

function adapter(platform: 'android' | 'ios' | 'web') {
  const plugin = new FakePlugin();
  const notifications = new CapacitorLocalNotifications(
    plugin as unknown as NotificationsPlugin,
    () => platform,
  );
  const taps: (string | undefined)[] = [];
  const received: unknown[][] = [];
  const settings: NotificationSettings = {
    android: { smallIcon: 'app_icon', channel: ELVOR_CHANNEL },
    ios: {
      requestAlertPermission: false,
      requestSoundPermission: false,
      requestBadgePermission: false,
      presentAlert: true,
      presentSound: true,
      presentBadge: true,
      onForeground: (...args) => received.push(args),
    },
  };
  // Handed back uncalled, so a case can set `channelFailure` first and can assert on a rejected
  // start.
  const start = () => notifications.initialize(settings, (payload) => taps.push(payload));
  return { plugin, notifications, taps, received, start };
}

/**
 * The adapter clamps importance to the range 1 to 5, so 5 is the highest value that can appear
 * here.
 */
const elvorChannel: Channel = {
  id: 'elvor',
  name: 'elvor',
  description: 'elvor Call',
  importance: 5,
  vibration: true,
};

describe('CapacitorLocalNotifications', () => {
  it.each([
    ['android', [elvorChannel]],
    ['ios', []],
    ['web', []],
  ] as const)('on %s makes the channels %j at start-up, once', async (platform, channels) => {
    const a = adapter(platform);
    await a.start();
    expect(a.plugin.channels).toEqual(channels);
    // `show` checks the channel again. On Android the remembered id prevents a second
    // `createChannel`; on iOS and the web the platform check returns first.
    await a.notifications.show(alertNotification('Elvor Call', 'Check in'));
    expect(a.plugin.channels).toEqual(channels);
  });

  it('makes the channel at the first notification when it failed at start-up', async () => {
    const a = adapter('android');
    a.plugin.channelFailure = new Error('no channel service yet');
    await expect(a.start()).rejects.toThrow('no channel service yet');
    a.plugin.channelFailure = undefined;
    // The adapter remembers a channel id only after `createChannel` resolves, so the failed start
    // leaves it unrecorded and `show` tries again. Scheduling comes after that step and would not
    // be reached if it failed again.
    await a.notifications.show(alertNotification('Elvor Call', 'Check in'));
    expect(a.plugin.channels).toEqual([elvorChannel]);
  });

  it('shows id 0 on the "elvor" channel with the app icon and the payload', async () => {
    const a = adapter('android');
    await a.start();
    await a.notifications.show(alertNotification('Elvor Call', 'Check in'));
    expect(a.plugin.scheduled).toEqual([
      {
        notifications: [
          {
            id: 0,
            title: 'Elvor Call',
            body: 'Check in',
            channelId: 'elvor',
            autoCancel: true,
            smallIcon: 'app_icon',
            extra: { payload: 'item x' },
          },
        ],
      },
    ]);
  });

  it.each([
    ['its payload', { payload: 'item x' }, 'item x'],
    ['no payload', undefined, undefined],
    ['a payload that is not text', { payload: 7 }, undefined],
  ])('passes a tap with %s to the selection callback', async (_what, extra, payload) => {
    const a = adapter('web');
    await a.start();
    a.plugin.fire('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 0, title: 't', body: 'b', extra },
    });
    // The callback runs in all three rows: missing extra data, or the number 7 as payload, arrives
    // as undefined and does not suppress the tap.
    expect(a.taps).toEqual([payload]);
  });

  it('reports foreground notifications to the iOS callback, and only on iOS', async () => {
    const ios = adapter('ios');
    await ios.start();
    ios.plugin.fire('localNotificationReceived', {
      id: 0,
      title: 'Elvor Call',
      body: 'Check in',
      extra: { payload: 'item x' },
    });
    // The payload is taken out of `extra` and passed as the fourth argument, after id, title and
    // body.
    expect(ios.received).toEqual([[0, 'Elvor Call', 'Check in', 'item x']]);
    const android = adapter('android');
    await android.start();
    // Looks in the listener map directly, because `fire` would throw when nobody listens.
    expect(android.plugin.listeners.has('localNotificationReceived')).toBe(false);
  });
});
