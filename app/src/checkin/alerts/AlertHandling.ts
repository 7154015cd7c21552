import { ALERT_WINDOW_MS } from '@elvor/common';
import type { Subscription } from 'rxjs';
import type { Clock } from '../../platform/Clock.ts';
import type { Dialogs } from '../../platform/Dialogs.ts';
import type { Lifecycle } from '../../platform/Lifecycle.ts';
import type { Messaging } from '../../platform/Messaging.ts';
import type { Navigator } from '../../platform/Navigator.ts';
import { isIos, type Platform } from '../../platform/Platform.ts';
import type { Unsubscribe } from '../../platform/Unsubscribe.ts';
import type { UserDocuments } from '../../platform/UserDocuments.ts';
import type { UserProvider } from '../../session/UserProvider.ts';
import type { Notif, ReceivedNotification } from '../../shell/Notif.ts';
import { Routes } from '../../shell/routes.ts';
import { alertExpired, parseAlertDate } from './alertDate.ts';
import { alertNotification } from './alertNotification.ts';
import { pinScreenOf, type PinScreenPresence } from './PinScreenPresence.ts';

export interface AlertHandlingDeps {
  readonly session: Pick<UserProvider, 'uid'>;
  readonly documents: UserDocuments;
  readonly hub: Notif;
  readonly navigator: Navigator;
  readonly dialogs: Dialogs;
  readonly clock: Clock;
  readonly messaging: Pick<Messaging, 'onMessage'>;
  readonly lifecycle: Lifecycle;
  readonly platform: Platform;
}

/**
 * The foreground notifications a dialog was shown for, per hub. The channel replays its last
 * record to every home screen that starts; without this, each new home screen would show the
 * last alert's dialog again.
 */
const dialogShown = new WeakMap<Notif, WeakSet<ReceivedNotification>>();

function dialogsShownOf(hub: Notif): WeakSet<ReceivedNotification> {
  let shown = dialogShown.get(hub);
  if (!shown) {
    shown = new WeakSet();
    dialogShown.set(hub, shown);
  }
  return shown;
}

const logFailure = (what: string) => (error: unknown) =>
  console.log(what, error instanceof Error ? `${error.name}: ${error.message}` : error);

/**
 * How a daily alert reaches the PIN screen, for one home screen: the pending-alert check, the
 * listeners that run it (notification taps, lifecycle changes), foreground pushes shown as
 * local notifications, and the dialog for notifications received in the foreground.
 */
export class AlertHandling {
  /** The home screen's subscription to notification taps, once configured. */
  selectSubscription: Subscription | undefined;
  private readonly stops: Unsubscribe[] = [];
  private readonly pinScreen: PinScreenPresence;
  private disposed = false;

  constructor(private readonly deps: AlertHandlingDeps) {
    this.pinScreen = pinScreenOf(deps.hub);
  }

  /**
   * The pending-alert check: opens the PIN screen while the user's alert is pending and not
   * older than 900 seconds, and clears an older one. Rejects when the store fails; callers
   * that do not wait must catch.
   */
  async check(): Promise<void> {
    const { session, documents, clock, navigator } = this.deps;
    const uid = session.uid;
    // Signed out (a home screen can outlive its session beneath another screen): no document.
    if (!uid) return;
    const snapshot = await documents.get(uid);
    if (!snapshot.exists || snapshot.data.notification !== true) return;
    let pending = true;
    const raised = snapshot.data.notification_date;
    if (raised !== undefined && raised !== null) {
      try {
        const raisedAt = parseAlertDate(raised);
        const now = clock.now().getTime();
        // Compared as instants: texts with an offset, or without a zone, do not sort in time.
        if (alertExpired(raisedAt, now)) {
          console.log(
            'beforeeeeeeeeeeeeeeeeeeeeeee',
            new Date(raisedAt + ALERT_WINDOW_MS).toISOString(),
            new Date(now).toISOString(),
          );
          pending = false;
        }
      } catch (error) {
        logFailure('notification_date')(error);
      }
    }
    if (!pending) {
      await documents.update(uid, { set: { notification: false } });
      return;
    }
    console.log('redirectionnn');
    const now = clock.now().getTime();
    if (this.disposed || this.pinScreen.isOpen(now)) return;
    this.pinScreen.opening(now);
    navigator.push(Routes.pin);
  }

  /** Shows a push message's title and body as the app's local notification. */
  async showNotification(title?: string, body?: string): Promise<void> {
    await this.deps.hub.localNotifications.show(alertNotification(title, body));
  }

  /** On iOS asks for permission to show alerts, set the badge and play sounds; elsewhere nothing. */
  async requestPermissions(): Promise<void> {
    if (!isIos(this.deps.platform)) return;
    await this.deps.hub.localNotifications.requestIosPermissions({
      alert: true,
      badge: true,
      sound: true,
    });
  }

  /**
   * Shows a dialog for each notification the service reports as received in the foreground,
   * once: a record replayed to a later home screen is not shown again.
   */
  configureDidReceiveLocalNotificationSubject(): void {
    const { hub, dialogs } = this.deps;
    const shown = dialogsShownOf(hub);
    const subscription = hub.didReceiveLocalNotificationSubject.subscribe(
      (received: ReceivedNotification) => {
        if (shown.has(received)) return;
        shown.add(received);
        dialogs
          .showDialog({
            ...(received.title !== undefined ? { title: received.title } : {}),
            ...(received.body !== undefined ? { message: received.body } : {}),
            // "OK" marks the notification handled; the dialog closes with a tap outside it.
            buttons: [{ text: 'OK', keepOpen: true, onPress: () => void hub.process() }],
          })
          .catch(logFailure('foreground notification dialog failed'));
      },
    );
    this.stops.push(() => subscription.unsubscribe());
  }

  /**
   * Runs the check for each new tap on a notification. The channel replays its latest tap to
   * every home screen that starts; `ids` holds the taps already handled, so none runs twice.
   */
  configureSelectNotificationSubject(): void {
    const { hub } = this.deps;
    this.selectSubscription?.unsubscribe();
    const subscription = hub.selectNotificationSubject.subscribe({
      next: (value) => {
        console.log(
          'checkcheckcheckcheckcheckcheckcheckcheckcheckcheckcheckcheckcheckcheckcheckcheck',
          value,
        );
        const id = value ?? '';
        if (hub.ids.includes(id)) return;
        hub.ids.push(id);
        console.log('process');
        void hub.process();
        this.check().catch(logFailure('alert check after a tap failed'));
      },
      error: (error: unknown) => console.log('doneeeee', error),
    });
    this.selectSubscription = subscription;
    this.stops.push(() => subscription.unsubscribe());
  }

  /** Shows each foreground push message that has a notification part; data-only ones are not. */
  listenForegroundPushes(): Unsubscribe {
    const stop = this.deps.messaging.onMessage((message) => {
      if (!message.notification) return;
      const { title, body } = message.notification;
      this.showNotification(title, body).catch(logFailure('showing a notification failed'));
    });
    this.stops.push(stop);
    return stop;
  }

  /** Runs the check at every change of the app's lifecycle state, whatever the new state. */
  observeLifecycle(): Unsubscribe {
    const stop = this.deps.lifecycle.onChange((state) => {
      console.log('lifecycle', state);
      this.check().catch(logFailure('alert check on a lifecycle change failed'));
    });
    this.stops.push(stop);
    return stop;
  }

  /** Ends every listener made here; a check still under way opens no screen. */
  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
    this.selectSubscription = undefined;
  }
}
