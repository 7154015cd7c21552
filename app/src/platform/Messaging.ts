import type { Unsubscribe } from './Unsubscribe.ts';

/** A push message: the part the system shows, and the data part. */
export interface PushMessage {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, string>>;
}

/** The flags of a notification-permission request; a platform ignores those it lacks. */
export interface NotificationPermissionRequest {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export type PermissionAnswer = 'granted' | 'denied' | 'not-determined';

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** The push-messaging service of this installation. */
export interface Messaging {
  requestPermission(request: NotificationPermissionRequest): Promise<PermissionAnswer>;
  /** The permission as it stands, without asking; absent where it cannot be read. */
  permissionState?(): Promise<PermissionAnswer>;
  /** This installation's push token, or null when it has none. */
  getToken(): Promise<string | null>;
  /**
   * The token last given, as kept on the device, without making or renewing one; absent where
   * the service keeps none of its own. Sign-out takes exactly this text out of "tokens".
   */
  keptToken?(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Forgets this installation's token; the next `getToken` makes a new one. */
  deleteToken(): Promise<void>;
  /** The handler for messages that arrive while the app is not in the foreground. */
  setBackgroundHandler(handler: BackgroundMessageHandler): void;
}
