import type { Clock } from '../../platform/Clock.ts';
import type { KeyValueStore } from '../../platform/KeyValueStore.ts';
import type { Lifecycle } from '../../platform/Lifecycle.ts';
import type { Messaging, PermissionAnswer } from '../../platform/Messaging.ts';
import type { Navigator } from '../../platform/Navigator.ts';
import type { ServerInfo, ServerNotice } from '../../platform/ServerInfo.ts';
import type { UserDocuments } from '../../platform/UserDocuments.ts';
import { Observable } from '../../screen/Observable.ts';
import type { UserProvider } from '../../session/UserProvider.ts';
import { Routes } from '../../shell/routes.ts';
import { allClearText, sendAllClear } from './allClear.ts';
import { checkinStatus, type CheckinStatus } from './checkinStatus.ts';
import { saveLastStatus, shownStatusLines } from './lastStatus.ts';

/** How often the status is worked out again from the clock, and the document read again. */
export const TICK_MS = 15_000;
const READS_PER_TICK = 2;

export interface StatusDeps {
  readonly session: Pick<UserProvider, 'uid'>;
  readonly documents: UserDocuments;
  readonly clock: Clock;
  readonly lifecycle: Lifecycle;
  readonly navigator: Navigator;
  readonly messaging: Pick<Messaging, 'permissionState'>;
  readonly server: ServerInfo;
  /** Keeps the status on show for the offline page. */
  readonly device: KeyValueStore;
}

/**
 * The home screen's status: next check-in, today's state, what is missing, and the last 30
 * days, live from the document and the clock. It reads the document on its own, so the
 * settings form is never disturbed; it reads again when the app comes to the front.
 */
export class StatusState extends Observable {
  status: CheckinStatus | undefined;
  /** The "I'm safe" form while it is open: the PIN typed so far. */
  allClearPin: string | undefined;
  /** The line the last "I'm safe" gave, if any. */
  allClearLine: string | undefined;
  sending = false;
  /** What the back end does less than promised (the try-out, e-mails only), if anything. */
  serverNotice: ServerNotice | undefined;
  private document: Readonly<Record<string, unknown>> | undefined;
  private permission: PermissionAnswer | undefined;
  private stopped = false;

  constructor(private readonly deps: StatusDeps) {
    super();
  }

  start(): () => void {
    this.stopped = false;
    void this.reload();
    let ticks = 0;
    const timer = setInterval(() => {
      ticks++;
      if (ticks % READS_PER_TICK === 0) void this.reload();
      else this.recompute();
    }, TICK_MS);
    const stopLifecycle = this.deps.lifecycle.onChange((state) => {
      if (state === 'resumed') void this.reload();
    });
    return () => {
      this.stopped = true;
      clearInterval(timer);
      stopLifecycle();
    };
  }

  /** Reads the document (and this device's permission) and works the status out again. */
  async reload(): Promise<void> {
    const { session, documents, messaging, server } = this.deps;
    if (!session.uid) return;
    try {
      const [snapshot, permission, notice] = await Promise.all([
        documents.get(session.uid),
        messaging.permissionState?.().catch(() => undefined),
        server.notice(),
      ]);
      if (!snapshot.exists) return;
      this.document = snapshot.data;
      this.permission = permission;
      this.serverNotice = notice;
    } catch (error) {
      // Offline: the status keeps what it last read and the clock moves it on.
      console.log(
        'status: the document could not be read:',
        error instanceof Error ? error.name : error,
      );
    }
    this.recompute();
  }

  recompute(): void {
    // No uid: signed out while a read was under way, and the status must not be kept again.
    if (this.stopped || !this.document || !this.deps.session.uid) return;
    const { clock, device } = this.deps;
    const now = clock.now();
    this.status = checkinStatus({
      document: this.document,
      now,
      offsetMinutes: clock.utcOffsetMinutes(),
      permission: this.permission,
    });
    saveLastStatus(device, shownStatusLines(this.status, this.serverNotice), now);
    this.notify();
  }

  /** The waiting status, tapped: the PIN screen. */
  openPin(): void {
    this.deps.navigator.push(Routes.pin);
  }

  openAllClear(): void {
    this.allClearPin = '';
    this.allClearLine = undefined;
    this.notify();
  }

  setAllClearPin(text: string): void {
    this.allClearPin = text;
    this.notify();
  }

  /** "I'm safe" with the PIN typed, for the alerted day on show. */
  async sendAllClear(): Promise<void> {
    const today = this.status?.today;
    if (today?.kind !== 'alerted' || this.allClearPin === undefined || this.sending) return;
    this.sending = true;
    this.notify();
    const outcome = await sendAllClear(
      { documents: this.deps.documents, uid: this.deps.session.uid },
      this.allClearPin,
      today.day,
    );
    this.sending = false;
    this.allClearLine = allClearText(outcome);
    if (outcome === 'sent') this.allClearPin = undefined;
    this.notify();
    if (outcome === 'sent') await this.reload();
  }
}
