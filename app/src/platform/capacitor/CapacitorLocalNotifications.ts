import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type {
  LaunchDetails,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationSettings,
  SelectionCallback,
} from '../LocalNotifications.ts';

/**
 * Local notifications through Capacitor; on the web the plugin uses the browser's
 * Notification API. Channels exist only on Android: the plugin's channel calls throw
 * "Not implemented on web" elsewhere, so they are made only there.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private readonly channels = new Set<string>();
  private smallIcon: string | undefined;

  async getLaunchDetails(): Promise<LaunchDetails> {
    // The plugin reports a launching tap through the action listener instead.
    return { launchedByNotification: false };
  }

  async initialize(settings: NotificationSettings, onSelect: SelectionCallback): Promise<void> {
    this.smallIcon = settings.android.smallIcon;
    await Plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
      const payload: unknown = notification.extra?.payload;
      onSelect(typeof payload === 'string' ? payload : undefined);
    });
    if (Capacitor.getPlatform() === 'ios') {
      await Plugin.addListener('localNotificationReceived', (n) => {
        const payload: unknown = n.extra?.payload;
        settings.ios.onForeground(
          n.id,
          n.title,
          n.body,
          typeof payload === 'string' ? payload : undefined,
        );
      });
    }
  }

  private async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (Capacitor.getPlatform() !== 'android' || this.channels.has(channel.id)) return;
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: Math.min(5, Math.max(1, channel.importance)) as 1 | 2 | 3 | 4 | 5,
      vibration: true,
    });
    this.channels.add(channel.id);
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.ensureChannel(notification.android.channel);
    await Plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title ?? '',
          body: notification.body ?? '',
          channelId: notification.android.channel.id,
          autoCancel: notification.android.autoCancel,
          smallIcon: this.smallIcon,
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
    const { display } = await Plugin.requestPermissions();
    return display === 'granted';
  }
}
