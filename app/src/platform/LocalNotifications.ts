/** How the app was launched, as the local-notification service reports it. */
export interface LaunchDetails {
  readonly launchedByNotification: boolean;
  readonly payload?: string;
}

/** Called when the user taps a notification the app has shown, with its payload. */
export type SelectionCallback = (payload?: string) => void;

/** Called (on iOS) for a notification received while the app is in the foreground. */
export type ForegroundCallback = (
  id: number,
  title?: string,
  body?: string,
  payload?: string,
) => void;

export interface NotificationSettings {
  readonly android: {
    readonly smallIcon: string;
    /** Made at start-up: push messages shown by the system name it before any local one. */
    readonly channel: NotificationChannel;
  };
  readonly ios: {
    readonly requestAlertPermission: boolean;
    readonly requestSoundPermission: boolean;
    readonly requestBadgePermission: boolean;
    readonly presentAlert: boolean;
    readonly presentSound: boolean;
    readonly presentBadge: boolean;
    readonly onForeground: ForegroundCallback;
  };
}

/** An Android notification channel; created on first use if it does not exist. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** 0 to 5, 5 the highest. */
  readonly importance: number;
}

export interface LocalNotification {
  readonly id: number;
  readonly title?: string;
  readonly body?: string;
  readonly payload?: string;
  readonly android: {
    readonly channel: NotificationChannel;
    /** −2 to 2. */
    readonly priority: number;
    readonly ticker: string;
    readonly playSound: boolean;
    readonly enableVibration: boolean;
    readonly channelShowBadge: boolean;
    readonly showWhen: boolean;
    readonly autoCancel: boolean;
  };
}

/** The phone's local-notification service. */
export interface LocalNotifications {
  getLaunchDetails(): Promise<LaunchDetails>;
  initialize(settings: NotificationSettings, onSelect: SelectionCallback): Promise<void>;
  /** Shows the notification; one with the id of a shown one replaces it. */
  show(notification: LocalNotification): Promise<void>;
  /** Asks for the iOS permissions; resolves with whether they were granted. */
  requestIosPermissions(request: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<boolean>;
}
