import type { Subscription } from 'rxjs';
import type { Unsubscribe } from '../../platform/Unsubscribe.ts';

/**
 * The alert handling the home screen owns for as long as it is shown: the pending-alert check,
 * notifications and the listeners that lead to the PIN screen.
 */
export interface MainPageAlerts {
  /** The subscription to notification taps, once configured. */
  readonly selectSubscription?: Subscription | undefined;
  /** Opens the PIN screen while an alert is pending and fresh. */
  check(): Promise<void>;
  showNotification(title?: string, body?: string): Promise<void>;
  /** Asks for the iOS notification permissions; nothing elsewhere. */
  requestPermissions(): Promise<void>;
  configureDidReceiveLocalNotificationSubject(): void;
  configureSelectNotificationSubject(): void;
  listenForegroundPushes(): Unsubscribe;
  /** Runs `check` at every change of the app's lifecycle state. */
  observeLifecycle(): Unsubscribe;
  /** Ends every listener it made. */
  dispose(): void;
}
