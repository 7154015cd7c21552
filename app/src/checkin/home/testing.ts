import { MemoryDialogs } from '../../platform/memory/MemoryDialogs.ts';
import { MemoryMessaging } from '../../platform/memory/MemoryMessaging.ts';
import { MemoryNavigator } from '../../platform/memory/MemoryNavigator.ts';
import type { PhoneNumberService } from '../../phone-input/number/PhoneNumberService.ts';
import type { Unsubscribe } from '../../platform/Unsubscribe.ts';
import { makeSession, signedInUser, type Session } from '../../testing/session.ts';
import type { MainPageAlerts } from './MainPageAlerts.ts';
import { MainPageState } from './MainPageState.ts';

/** Alert handling that only records what the home screen asks of it. */
export class RecordingAlerts implements MainPageAlerts {
  readonly calls: string[] = [];
  /** Listeners made and not yet ended. */
  readonly live = new Set<string>();

  private listen(name: string): Unsubscribe {
    this.calls.push(name);
    this.live.add(name);
    return () => this.live.delete(name);
  }

  async check(): Promise<void> {
    this.calls.push('check');
  }
  async showNotification(): Promise<void> {
    this.calls.push('showNotification');
  }
  async requestPermissions(): Promise<void> {
    this.calls.push('requestPermissions');
  }
  configureDidReceiveLocalNotificationSubject(): void {
    this.listen('didReceive');
  }
  configureSelectNotificationSubject(): void {
    this.listen('select');
  }
  listenForegroundPushes(): Unsubscribe {
    return this.listen('foregroundPushes');
  }
  observeLifecycle(): Unsubscribe {
    return this.listen('lifecycle');
  }
  dispose(): void {
    this.calls.push('dispose');
    this.live.clear();
  }
}

/** A signed-in account whose registration never reached the back end, and never will. */
async function withoutDocument(session: Session) {
  const email = 'nodoc@example.org';
  session.accounts.create(email, 'correct horse');
  await session.provider.loginEmailPassword(email, 'correct horse');
  session.endpoint.answers.push(500, 500);
  return { uid: session.provider.uid, email };
}

/** A signed-in user on a phone at `offsetMinutes` from UTC, and a home screen over fakes. */
export async function homeScreen(
  options: {
    offsetMinutes?: number;
    phoneNumbers?: PhoneNumberService;
    document?: boolean;
    /** The phone's IANA zone and the moment it is there, instead of a fixed offset. */
    zone?: { name: string; at: string };
  } = {},
) {
  const session = makeSession();
  const at = options.zone?.at ?? '2024-03-05T12:00:00Z';
  session.clock.set(at, options.offsetMinutes ?? 0);
  session.serverClock.set(at);
  session.clock.setZone(options.zone?.name);
  const { uid, email } =
    options.document === false ? await withoutDocument(session) : await signedInUser(session);
  const messaging = new MemoryMessaging('push-1');
  const navigator = new MemoryNavigator(['/auth', '/home']);
  const dialogs = new MemoryDialogs();
  const alerts = new RecordingAlerts();
  const state = new MainPageState({
    session: session.provider,
    messaging,
    navigator,
    dialogs,
    clock: session.clock,
    alerts,
    ...(options.phoneNumbers ? { phoneNumbers: options.phoneNumbers } : {}),
  });
  /** Replaces the document as the back end keeps it (onboarding done unless said). */
  const seed = (fields: Record<string, unknown>) =>
    session.store.seed(uid, { userId: uid, email, fullname: 'Ann Lee', first: false, ...fields });
  return { session, uid, email, messaging, navigator, dialogs, alerts, state, seed };
}

/** Lets every pending promise and zero-delay timer run. */
export const settle = () => new Promise((r) => setTimeout(r, 5));
