import { Capacitor } from '@capacitor/core';
import {
  LocalNotifications as Plugin,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import type {
  LaunchDetails,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationSettings,
  SelectionCallback,
} from '../LocalNotifications.ts';

/** The parts of the plugin used here, so a test can stand in for it. */
export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  'addListener' | 'createChannel' | 'schedule' | 'requestPermissions'
>;

const payloadOf = (extra: unknown): string | undefined => {
  if (typeof extra !== 'object' || extra === null || !('payload' in extra)) return undefined;
  return typeof extra.payload === 'string' ? extra.payload : undefined;
};

/**
 * Local notifications through Capacitor; in a browser the plugin uses the Notification API.
 * Channels exist only on Android (elsewhere the plugin's channel calls throw "Not
 * implemented on web"), so they are made only there.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private readonly channels = new Set<string>();
  private smallIcon: string | undefined;

  constructor(
    private readonly plugin: NotificationsPlugin = Plugin,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  async getLaunchDetails(): Promise<LaunchDetails> {
    // The plugin reports a launching tap through the action listener instead.
    return { launchedByNotification: false };
  }

  async initialize(settings: NotificationSettings, onSelect: SelectionCallback): Promise<void> {
    this.smallIcon = settings.android.smallIcon;
    await this.plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
      onSelect(payloadOf(notification.extra));
    });
    if (this.platform() === 'ios') {
      await this.plugin.addListener('localNotificationReceived', (n) => {
        settings.ios.onForeground(n.id, n.title, n.body, payloadOf(n.extra));
      });
    }
    // Now, not at the first local notification: push messages the system shows while the app
    // is in the background name this channel, and Android drops them until it exists.
    await this.ensureChannel(settings.android.channel);
  }

  private async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (this.platform() !== 'android' || this.channels.has(channel.id)) return;
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: Math.min(5, Math.max(1, channel.importance)) as 1 | 2 | 3 | 4 | 5,
      // With no sound file named, the channel plays the phone's default notification sound.
      vibration: true,
    });
    this.channels.add(channel.id);
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.ensureChannel(notification.android.channel);
    await this.plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title ?? '',
          body: notification.body ?? '',
          channelId: notification.android.channel.id,
          autoCancel: notification.android.autoCancel,
          ...(this.smallIcon !== undefined ? { smallIcon: this.smallIcon } : {}),
          extra: { payload: notification.payload },
        },
      ],
    });
  }

  async requestIosPermissions(_request: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<boolean> {
    // The plugin asks for alert, badge and sound together.
    const { display } = await this.plugin.requestPermissions();
    return display === 'granted';
  }
}
