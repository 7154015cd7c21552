import type {
  LaunchDetails,
  LocalNotification,
  LocalNotifications,
  NotificationSettings,
  SelectionCallback,
} from '../../LocalNotifications.ts';
import type { Unsubscribe } from '../../Unsubscribe.ts';

/** What the service worker posts to a window when the user taps one of its notifications. */
export const TAP_MESSAGE = 'elvor-notification-tap';

/** Listens to what this origin's worker posts to the page. */
export type WorkerMessages = (listener: (data: unknown) => void) => Unsubscribe;

/** The tap a worker message stands for, with its alert's day when it names one. */
export function readTap(data: unknown): { day: string | undefined } | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, day } = data as Record<string, unknown>;
  if (type !== TAP_MESSAGE) return undefined;
  return { day: typeof day === 'string' ? day : undefined };
}

export const browserWorkerMessages =
  (workers: ServiceWorkerContainer): WorkerMessages =>
  (listener) => {
    const each = (event: MessageEvent) => listener(event.data);
    workers.addEventListener('message', each);
    // With addEventListener the page's queue of worker messages opens only when told.
    workers.startMessages();
    return () => workers.removeEventListener('message', each);
  };

/**
 * Local notifications of the local profile in a browser: those the app shows itself, and the
 * Web Push notifications the worker shows, whose taps it posts to the open window. Both kinds
 * of tap reach the same selection callback, so both run the pending-alert check.
 */
export class WorkerTapNotifications implements LocalNotifications {
  private stopTaps: Unsubscribe | undefined;

  constructor(
    private readonly own: LocalNotifications,
    private readonly messages: WorkerMessages,
  ) {}

  getLaunchDetails(): Promise<LaunchDetails> {
    return this.own.getLaunchDetails();
  }

  async initialize(settings: NotificationSettings, onSelect: SelectionCallback): Promise<void> {
    // First: the worker's taps must still arrive if the app's own notifications fail to start.
    this.stopTaps?.();
    this.stopTaps = this.messages((data) => {
      const tap = readTap(data);
      if (tap) onSelect(tap.day);
    });
    await this.own.initialize(settings, onSelect);
  }

  show(notification: LocalNotification): Promise<void> {
    return this.own.show(notification);
  }

  requestIosPermissions(request: { alert: boolean; badge: boolean; sound: boolean }) {
    return this.own.requestIosPermissions(request);
  }
}
