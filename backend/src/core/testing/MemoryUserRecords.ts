/*
 * Stores user documents and their alerts in maps, with one alert per user and day. Transactions
 * and rewrites hand the callback copies to decide on, and apply the changes to the stored objects
 * afterwards. An alert goes from raised to escalated or another settled state, or is withdrawn and
 * removed; an escalated one can then get its all-clear. Messages that go with these steps are put
 * in the shared outbox in the same commit.
 */
import { applyUpdate } from '@elvor/common';
import {
  isAlertOf,
  sameSweep,
  type Alert,
  type AlertTransaction,
  type DueUser,
  type Settlement,
  type SweepState,
  type TransactOptions,
  type UserData,
  type UserRecords,
} from '../ports/UserRecords.ts';
import type { MemoryOutbox } from './MemoryOutbox.ts';

/**
 * The key allows one alert per user and day, which is what makes a second raise detectable.
 */
const keyOf = (uid: string, day: string) => `${uid}|${day}`;

/**
 * Users and alerts in memory. A transaction sees copies and its writes land together after it
 * returns, as in a real store; `failing` makes a user's transactions throw.
 */
export class MemoryUserRecords implements UserRecords {
  /**
   * Live objects: what a test or another fake changes here is what the next transaction reads.
   */
  readonly documents = new Map<string, Record<string, unknown>>();
  readonly alerts = new Map<string, Alert>();
  /**
   * Affects transactions and rewrites of "heure" only; the plain reads still answer for these
   * users.
   */
  readonly failing = new Set<string>();
  /** The last swept minute, and the deferred minutes, as the sweeps recorded them. */
  swept: Date | null = null;
  deferred: SweepState['deferred'] = null;

  constructor(private readonly outbox: MemoryOutbox) {}

  async dueAt(minute: string): Promise<DueUser[]> {
    // The minute has to equal the stored "heure" exactly, and only a literal true counts as
    // active.
    return [...this.documents]
      .filter(([, data]) => data.active === true && data.heure === minute)
      .map(([uid, data]) => ({ uid, zone: typeof data.zone === 'string' ? data.zone : null }));
  }

  async usersInZones(zones: readonly string[]): Promise<string[]> {
    return [...this.documents]
      .filter(([, data]) => typeof data.zone === 'string' && zones.includes(data.zone))
      .map(([uid]) => uid);
  }

  async rewriteHeure(
    uid: string,
    decide: (document: UserData | null) => string | null,
  ): Promise<string | null> {
    if (this.failing.has(uid)) throw new Error('the store is not answering');
    const stored = this.documents.get(uid);
    // The decision is asked for even when there is no document, with null, but its answer is then
    // dropped.
    const heure = decide(stored ? (structuredClone(stored) as UserData) : null);
    if (!stored || heure === null) return null;
    stored.heure = heure;
    return heure;
  }

  async openAlerts(uid?: string): Promise<Alert[]> {
    // Copies go out, so a caller that changes an alert does not change the store.
    return [...this.alerts.values()]
      .filter((a) => a.state === 'raised' && (uid === undefined || a.uid === uid))
      .map((a) => ({ ...a }));
  }

  alertOf(uid: string, day: string) {
    return this.alerts.get(keyOf(uid, day));
  }

  async escalatedSince(since: string, uid?: string): Promise<Alert[]> {
    // Days compare as strings, and the first day itself is included. Alerts whose all-clear is
    // done are left out.
    return [...this.alerts.values()]
      .filter((a) => a.state === 'escalated' && !a.allClearDone && a.day >= since)
      .filter((a) => uid === undefined || a.uid === uid)
      .map((a) => ({ ...a }));
  }

  async awaitingAllClear(): Promise<Alert[]> {
    // The all-clear was started but not completed: it has a time and is not marked done.
    return [...this.alerts.values()]
      .filter((a) => a.state === 'escalated' && a.allClearAt !== null && !a.allClearDone)
      .map((a) => ({ ...a }));
  }

  async transact<T>(
    uid: string,
    day: string,
    fn: (tx: AlertTransaction) => T,
    options: TransactOptions = {},
  ): Promise<T> {
    if (this.failing.has(uid)) throw new Error('the store is not answering');
    const key = keyOf(uid, day);
    const stored = this.documents.get(uid);
    const alert = this.alerts.get(key);
    // Each write looks the alert up again when it runs, so a raise followed by a settle in one
    // transaction finds the alert the raise has just stored.
    const writes: (() => void)[] = [];
    // Everything read here is a snapshot from before the callback. Deliveries stay empty unless
    // the options ask for them, so an empty list does not by itself mean that none exist.
    const tx: AlertTransaction = {
      document: stored ? (structuredClone(stored) as UserData) : null,
      alert: alert ? { ...alert } : null,
      deliveries: options.withDeliveries ? this.outbox.deliveriesOf(uid, day) : [],
      otherOpenAlert: [...this.alerts.values()].some(
        (a) => a.uid === uid && a.day !== day && a.state === 'raised',
      ),
      raise: (notificationDate, scheduledFor) =>
        writes.push(() => {
          // A user without a document cannot be raised either, and gets the same error.
          if (!stored || this.alerts.has(key)) throw new Error('raised twice');
          Object.assign(stored, {
            notification: true,
            notification_date: notificationDate,
            alert_day: day,
          });
          this.alerts.set(key, {
            uid,
            day,
            notificationDate,
            scheduledFor,
            state: 'raised',
            reason: null,
            settledAt: null,
            reminders: 0,
            allClearAt: null,
            allClearDone: false,
          });
        }),
      settle: (settlement: Settlement, at: string) =>
        writes.push(() => {
          const current = this.alerts.get(key);
          // Only a raised alert can be settled, so its messages are queued at most once.
          if (current?.state !== 'raised') throw new Error('settled twice');
          current.state = settlement.state;
          current.settledAt = at;
          if (settlement.state === 'escalated') {
            current.reason = settlement.reason;
            // Only an escalation queues messages and records a reason; other settlements just
            // change the state and time.
            for (const d of settlement.deliveries) this.outbox.enqueue(d, { uid, day }, at);
            // Adds the day to the document's list of escalated days as a union, so a day already
            // there is not repeated.
            if (stored) {
              Object.assign(stored, applyUpdate(stored, { arrayUnion: { escalated: [day] } }));
            }
          }
        }),
      withdraw: () =>
        writes.push(() => {
          const current = this.alerts.get(key);
          if (current?.state !== 'raised') throw new Error('withdrawn when not raised');
          this.alerts.delete(key);
          // The flag is cleared only if the document still refers to this alert; otherwise it
          // belongs to another one.
          if (stored && isAlertOf(stored, current)) stored.notification = false;
        }),
      remind: (count) =>
        writes.push(() => {
          const current = this.alerts.get(key);
          if (current?.state !== 'raised' || !stored) throw new Error('reminded when not raised');
          // The count given replaces the stored one; nothing is added up here.
          current.reminders = count;
          stored.notification = true;
        }),
      clearAll: (deliveries, at, done) =>
        writes.push(() => {
          const current = this.alerts.get(key);
          // Allowed again while not done, so an all-clear can be completed over several
          // transactions.
          if (current?.state !== 'escalated' || current.allClearDone) {
            throw new Error('an all-clear of an alert not escalated, or done');
          }
          for (const d of deliveries) this.outbox.enqueue(d, { uid, day }, at);
          // Keeps the time of the first all-clear when a later transaction continues it.
          current.allClearAt ??= at;
          current.allClearDone = done;
        }),
    };
    // If the callback throws, the writes below never run and the store stays as it was.
    const result = fn(tx);
    for (const write of writes) write();
    return result;
  }

  async sweepState(): Promise<SweepState> {
    return { last: this.swept, deferred: this.deferred && { ...this.deferred } };
  }

  async recordSweep(next: SweepState, seen: SweepState): Promise<boolean> {
    // Compare and set: the new state is stored only if the sweep state is still the one the caller
    // read. False means another sweep recorded in between, and nothing changes.
    if (!sameSweep(await this.sweepState(), seen)) return false;
    this.swept = next.last;
    this.deferred = next.deferred && { ...next.deferred };
    return true;
  }
}
