import type {
  LaunchDetails,
  LocalNotification,
  LocalNotifications,
  NotificationSettings,
  SelectionCallback,
} from '../LocalNotifications.ts';

/** A pretend local-notification service: it keeps what is shown and lets tests tap it. */
export class MemoryLocalNotifications implements LocalNotifications {
  launchDetails: LaunchDetails = { launchedByNotification: false };
  settings: NotificationSettings | undefined;
  private onSelect: SelectionCallback | undefined;
  /** The notifications on screen, by id: one with the same id replaces the other. */
  readonly shown = new Map<number, LocalNotification>();
  readonly iosPermissionRequests: { alert: boolean; badge: boolean; sound: boolean }[] = [];
  /** Set to an Error to make initialize fail. */
  initializeFailure: Error | undefined;
  readonly calls: string[] = [];

  async getLaunchDetails(): Promise<LaunchDetails> {
    this.calls.push('getLaunchDetails');
    return this.launchDetails;
  }

  async initialize(settings: NotificationSettings, onSelect: SelectionCallback): Promise<void> {
    this.calls.push('initialize');
    if (this.initializeFailure) throw this.initializeFailure;
    this.settings = settings;
    this.onSelect = onSelect;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.set(notification.id, notification);
  }

  async requestIosPermissions(request: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<boolean> {
    this.iosPermissionRequests.push(request);
    return true;
  }

  /** The user taps a notification the app has shown. */
  tap(id: number): void {
    const notification = this.shown.get(id);
    if (!notification) throw new Error(`no notification ${id} is shown`);
    this.shown.delete(id);
    this.onSelect?.(notification.payload);
  }

  /** The service reports a notification received in the foreground (iOS). */
  receiveInForeground(id: number, title?: string, body?: string, payload?: string): void {
    this.settings?.ios.onForeground(id, title, body, payload);
  }
}
