import type { PluginListenerHandle } from '@capacitor/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type {
  BackgroundMessageHandler,
  Messaging,
  NotificationPermissionRequest,
  PermissionAnswer,
  PushMessage,
} from '../Messaging.ts';
import type { Unsubscribe } from '../Unsubscribe.ts';
import { pushMessageOf } from './pushMessageOf.ts';

/** Ends a plugin listener that may still be on its way; harmless to call twice. */
function ending(handle: Promise<PluginListenerHandle>): Unsubscribe {
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/**
 * Push messaging on the phones, through the Capacitor Firebase plugin (the native FCM SDKs).
 * Messages that arrive in the background are shown by the system, so the background handler
 * is never called here.
 */
export class CapacitorFirebaseMessaging implements Messaging {
  private backgroundHandler: BackgroundMessageHandler | undefined;

  // The plugin asks iOS for alert, badge and sound, which is the request the app makes
  // (announcement, CarPlay, critical and provisional off); Android 13+ has one switch.
  async requestPermission(_request: NotificationPermissionRequest): Promise<PermissionAnswer> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    if (receive === 'granted') return 'granted';
    return receive === 'denied' ? 'denied' : 'not-determined';
  }

  async permissionState(): Promise<PermissionAnswer> {
    const { receive } = await FirebaseMessaging.checkPermissions();
    if (receive === 'granted') return 'granted';
    return receive === 'denied' ? 'denied' : 'not-determined';
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token || null;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    let live = true;
    const stop = ending(
      FirebaseMessaging.addListener('tokenReceived', ({ token }) => {
        if (live) listener(token);
      }),
    );
    return () => {
      live = false;
      stop();
    };
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    let live = true;
    const stop = ending(
      FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
        if (live) listener(pushMessageOf(notification, notification.data));
      }),
    );
    return () => {
      live = false;
      stop();
    };
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return FirebaseMessaging.unsubscribeFromTopic({ topic });
  }

  setBackgroundHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  /** Whether a background handler was registered (the system shows those messages). */
  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== undefined;
  }

  deleteToken(): Promise<void> {
    return FirebaseMessaging.deleteToken();
  }
}
