import type { FirebaseApp } from 'firebase/app';
import {
  deleteToken,
  getMessaging,
  getToken,
  isSupported,
  onMessage,
  type Messaging as SdkMessaging,
} from 'firebase/messaging';
import type {
  BackgroundMessageHandler,
  Messaging,
  NotificationPermissionRequest,
  PermissionAnswer,
  PushMessage,
} from '../Messaging.ts';
import type { Unsubscribe } from '../Unsubscribe.ts';
import { pushMessageOf } from './pushMessageOf.ts';

const permissionNow = (): NotificationPermission | 'unsupported' =>
  typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;

/**
 * Push messaging in a browser, over the Firebase SDK and the service worker
 * /firebase-messaging-sw.js, which shows messages while the app is not in sight and hands the
 * others to the page. A browser without push support has no token and no messages.
 */
export class FirebaseWebMessaging implements Messaging {
  private sdk: Promise<SdkMessaging | null> | undefined;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private backgroundHandler: BackgroundMessageHandler | undefined;

  constructor(
    private readonly app: FirebaseApp,
    /** The public key of the project's web push certificate. */
    private readonly vapidKey: string,
  ) {}

  private messaging(): Promise<SdkMessaging | null> {
    this.sdk ??= isSupported()
      .then((supported) => (supported ? getMessaging(this.app) : null))
      .catch(() => null);
    return this.sdk;
  }

  async requestPermission(_request: NotificationPermissionRequest): Promise<PermissionAnswer> {
    if (permissionNow() === 'unsupported') return 'denied';
    const answer = await Notification.requestPermission();
    // The home screen may have asked for the token before the answer: hand it over now.
    if (answer === 'granted' && this.refreshListeners.size > 0) {
      void this.getToken().then(
        (token) => token && this.refreshListeners.forEach((listener) => listener(token)),
        (error: unknown) => console.log('push token after permission failed', error),
      );
    }
    return answer === 'default' ? 'not-determined' : answer;
  }

  async permissionState(): Promise<PermissionAnswer> {
    const state = permissionNow();
    if (state === 'unsupported') return 'denied';
    return state === 'default' ? 'not-determined' : state;
  }

  /** Null until notifications are allowed: the SDK would ask the user itself otherwise. */
  async getToken(): Promise<string | null> {
    const messaging = await this.messaging();
    if (!messaging || permissionNow() !== 'granted') return null;
    return getToken(messaging, { vapidKey: this.vapidKey });
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    const own = (token: string) => listener(token);
    this.refreshListeners.add(own);
    return () => this.refreshListeners.delete(own);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    let live = true;
    let stop: Unsubscribe | undefined;
    void this.messaging().then((messaging) => {
      if (!messaging || !live) return;
      stop = onMessage(messaging, (payload) =>
        listener(pushMessageOf(payload.notification, payload.data)),
      );
    });
    return () => {
      live = false;
      stop?.();
      stop = undefined;
    };
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    // The web SDK has no topics: subscribing a browser is a server call, and the app makes none.
    console.log('topic unsubscribe is not available on the web:', topic.length, 'characters');
  }

  setBackgroundHandler(handler: BackgroundMessageHandler): void {
    // The service worker handles those messages; a page cannot.
    this.backgroundHandler = handler;
  }

  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== undefined;
  }

  async deleteToken(): Promise<void> {
    const messaging = await this.messaging();
    if (messaging && permissionNow() === 'granted') await deleteToken(messaging);
  }
}
