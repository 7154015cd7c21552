/*
 * Holds user documents and alerts in maps and answers the queries that sweeps page through,
 * handing alerts out as counted copies. An alert changes state through `transact`: the callback
 * reads a snapshot and calls methods that only queue closures, which run in order after it returns
 * and check the live record again. An escalation or all-clear puts its messages in the shared
 * outbox under the alert's uid and day, which is how the clean-up later finds those still waiting.
 * What a raise or reopen replaced is kept aside for `withdraw`.
 */
import { inRange, type UidRange } from '../ports/SweepShards.ts';
import { applyUpdate } from '@elvor/common';
import {
  nextActionOf,
  raisedAlert,
  reopening,
  replacedBy,
  withdrawal,
  type Replaced,
} from '../alerts/alertRecord.ts';
import {
  sameSweep,
  type Alert,
  type AlertCursor,
  type AlertTransaction,
  type DueUser,
  type Settlement,
  type SweepState,
  type TransactOptions,
  type UserData,
  type UserRecords,
} from '../ports/UserRecords.ts';
import type { MemoryOutbox } from './MemoryOutbox.ts';

const keyOf = (uid: string, day: string) => `${uid}|${day}`;

/** The order due alerts are paged in: (nextActionAt, uid, day). */
const cursorOf = (a: Alert): AlertCursor => ({
  nextActionAt: a.nextActionAt ?? '',
  uid: a.uid,
  day: a.day,
});
/**
 * Uids compare by code unit, as in `dueAt`, where upper case sorts before lower case: "B" comes
 * before "a". A `localeCompare` could order them the other way.
 */
const compareCursors = (a: AlertCursor, b: AlertCursor) =>
  a.nextActionAt.localeCompare(b.nextActionAt) ||
  (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0) ||
  (a.day < b.day ? -1 : a.day > b.day ? 1 : 0);

/** What the store was asked for, so a test can tell how much a run read and wrote. */
export interface StoreCounts {
  transactions: number;
  /** Alerts handed out by queries (open, due, early, escalated, awaiting an all-clear). */
  alertsRead: number;
}

/**
 * Users and alerts in memory. A transaction sees copies and its writes land together after it
 * returns, as in a real store; `failing` makes a user's transactions throw. A transaction reads
 * only by key, as the cloud store must: the other open alert is the one "alert_day" names.
 */
export class MemoryUserRecords implements UserRecords {
  readonly documents = new Map<string, Record<string, unknown>>();
  readonly alerts = new Map<string, Alert>();
  /** What each raised alert's raise replaced, by key. */
  private readonly replaced = new Map<string, Replaced>();
  readonly failing = new Set<string>();
  /** The last swept minute, and the deferred minutes, as the sweeps recorded them. */
  swept: Date | null = null;
  readonly counts: StoreCounts = { transactions: 0, alertsRead: 0 };
  deferred: SweepState['deferred'] = null;

  constructor(private readonly outbox: MemoryOutbox) {}

  async dueAt(
    minute: string,
    after: string | null,
    limit: number,
    range?: UidRange,
  ): Promise<DueUser[]> {
    // `after` is exclusive: passing the last uid of one page gives the next page with no repeat.
    // This works only because the sort uses the same order as the filter.
    return [...this.documents]
      .filter(([, data]) => data.active === true && data.heure === minute)
      .filter(([uid]) => after === null || uid > after)
      .filter(([uid]) => !range || inRange(uid, range))
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .slice(0, limit)
      .map(([uid, data]) => ({
        uid,
        zone: typeof data.zone === 'string' ? data.zone : null,
        localTime: typeof data.local_time === 'string' ? data.local_time : null,
      }));
  }

  async usersInZones(zones: readonly string[]): Promise<string[]> {
    return [...this.documents]
      .filter(([, data]) => typeof data.zone === 'string' && zones.includes(data.zone))
      .map(([uid]) => uid);
  }

  /**
   * `decide` also runs for a missing document, with null, but its answer is then dropped. It gets
   * a deep copy, so only the returned value reaches the store.
   */
  async rewriteHeure(
    uid: string,
    decide: (document: UserData | null) => string | null,
  ): Promise<string | null> {
    if (this.failing.has(uid)) throw new Error('the store is not answering');
    const stored = this.documents.get(uid);
    const heure = decide(stored ? (structuredClone(stored) as UserData) : null);
    if (!stored || heure === null) return null;
    stored.heure = heure;
    return heure;
  }

  /** Copies of the alerts a query gives, counted. */
  private handOut(alerts: Alert[]): Alert[] {
    this.counts.alertsRead += alerts.length;
    return alerts.map((a) => ({ ...a }));
  }

  private raised(shard?: number): Alert[] {
    return [...this.alerts.values()].filter(
      (a) => a.state === 'raised' && (shard === undefined || a.shard === shard),
    );
  }

  async openAlerts(uid: string): Promise<Alert[]> {
    return this.handOut(this.raised().filter((a) => a.uid === uid));
  }

  async dueAlerts(shard: number, upTo: Date, limit: number, after?: AlertCursor): Promise<Alert[]> {
    // ISO strings in UTC have a fixed width, so comparing them as text compares the times. `upTo`
    // is inclusive here and `after` is exclusive in `earlyAlerts`, so for the same instant no
    // alert lands in both.
    const until = upTo.toISOString();
    const due = this.raised(shard)
      .filter((a) => a.nextActionAt !== null && a.nextActionAt <= until)
      .filter((a) => !after || compareCursors(cursorOf(a), after) > 0)
      .sort((a, b) => compareCursors(cursorOf(a), cursorOf(b)));
    // Sliced before counting, so `alertsRead` grows by what the caller gets, not by what matched.
    return this.handOut(due.slice(0, limit));
  }

  async earlyAlerts(shard: number, after: Date, limit: number): Promise<Alert[]> {
    const from = after.toISOString();
    const early = this.raised(shard)
      .filter((a) => a.nextActionAt !== null && a.nextActionAt > from)
      .sort((a, b) => compareCursors(cursorOf(a), cursorOf(b)));
    return this.handOut(early.slice(0, limit));
  }

  async earliestAction(): Promise<Date | null> {
    let earliest: string | null = null;
    for (const a of this.raised()) {
      if (a.nextActionAt !== null && (earliest === null || a.nextActionAt < earliest)) {
        earliest = a.nextActionAt;
      }
    }
    return earliest === null ? null : new Date(earliest);
  }

  async deleteSettledBefore(cutoff: string, limit: number): Promise<number> {
    let deleted = 0;
    for (const [key, a] of this.alerts) {
      if (deleted >= limit) break;
      // The cutoff day itself stays: with a cutoff of 2025-02-03, a settled alert of 2025-02-02
      // may go and one of 2025-02-03 may not.
      if (a.state === 'raised' || a.day >= cutoff) continue;
      // An all-clear taken up but not done still needs this record, since `clearAll` works only on
      // an escalated alert in the map.
      if (a.allClearAt !== null && !a.allClearDone) continue;
      // A message that is pending, held or set for a retry keeps its alert; one given up does not.
      if (this.outbox.deliveriesOf(a.uid, a.day).some((d) => d.waiting)) continue;
      this.alerts.delete(key);
      deleted++;
    }
    return deleted;
  }

  /**
   * Returns the live record, not a copy, so a caller sees later writes and its own edits reach the
   * store.
   */
  alertOf(uid: string, day: string) {
    return this.alerts.get(keyOf(uid, day));
  }

  async escalatedSince(since: string, uid?: string): Promise<Alert[]> {
    return this.handOut(
      [...this.alerts.values()]
        .filter((a) => a.state === 'escalated' && !a.allClearDone && a.day >= since)
        .filter((a) => uid === undefined || a.uid === uid),
    );
  }

  async awaitingAllClear(): Promise<Alert[]> {
    return this.handOut(
      [...this.alerts.values()].filter(
        (a) => a.state === 'escalated' && a.allClearAt !== null && !a.allClearDone,
      ),
    );
  }

  async transact<T>(
    uid: string,
    day: string,
    fn: (tx: AlertTransaction) => T,
    options: TransactOptions = {},
  ): Promise<T> {
    // Refused before counting, so `transactions` leaves out the calls that `failing` stops.
    if (this.failing.has(uid)) throw new Error('the store is not answering');
    this.counts.transactions++;
    const key = keyOf(uid, day);
    const stored = this.documents.get(uid);
    const alert = this.alerts.get(key);
    const named = stored?.alert_day;
    const other =
      typeof named === 'string' && named !== day ? this.alerts.get(keyOf(uid, named)) : undefined;
    // Queued writes run only after `fn` has returned; if it throws, none of them does. `fn` must
    // be synchronous: a write queued after an await would come too late to run.
    const writes: (() => void)[] = [];
    // Every write of an alert leaves it with the nextActionAt of its new state.
    const retimed = (a: Alert) => (a.nextActionAt = nextActionOf(a));
    // A snapshot from before the writes: after `tx.settle` the callback still reads the alert as
    // raised. `deliveries` stays empty unless `withDeliveries` is set, so an empty list alone does
    // not prove that there are no messages.
    const tx: AlertTransaction = {
      document: stored ? (structuredClone(stored) as UserData) : null,
      alert: alert ? { ...alert } : null,
      deliveries: options.withDeliveries ? this.outbox.deliveriesOf(uid, day) : [],
      otherOpenAlert: other?.state === 'raised',
      lastAlert: named === day ? (alert ? { ...alert } : null) : other ? { ...other } : null,
      raise: (notificationDate, scheduledFor) =>
        writes.push(() => {
          // Checked when the write runs, against the live map, so raising twice in one callback
          // throws on the second.
          if (!stored || this.alerts.has(key)) throw new Error('raised twice');
          // Must read the document before the assign below overwrites the notification fields and
          // `alert_day`.
          this.replaced.set(key, replacedBy(stored, null));
          Object.assign(stored, {
            notification: true,
            notification_date: notificationDate,
            alert_day: day,
          });
          this.alerts.set(key, raisedAlert(uid, day, notificationDate, scheduledFor));
        }),
      reopen: (notificationDate, scheduledFor) =>
        writes.push(() => {
          const answered = this.alerts.get(key);
          if (!stored || answered?.state !== 'answered') {
            throw new Error('reopened a day not answered');
          }
          // Taken before the new raised record takes over the key, so `withdraw` can put the
          // answered one back.
          this.replaced.set(key, replacedBy(stored, answered));
          Object.assign(stored, applyUpdate(stored, reopening(stored, day, notificationDate)));
          this.alerts.set(key, raisedAlert(uid, day, notificationDate, scheduledFor));
        }),
      settle: (settlement: Settlement, at: string) =>
        writes.push(() => {
          const current = this.alerts.get(key);
          if (current?.state !== 'raised') throw new Error('settled twice');
          current.state = settlement.state;
          current.settledAt = at;
          // Comes after the new state is set, as the time is worked out from the alert.
          retimed(current);
          if (settlement.state === 'escalated') {
            current.reason = settlement.reason;
            for (const d of settlement.deliveries) this.outbox.enqueue(d, { uid, day }, at);
            // Messages are queued even if the document is gone; only the user's own `escalated`
            // list is then skipped.
            if (stored) {
              Object.assign(stored, applyUpdate(stored, { arrayUnion: { escalated: [day] } }));
            }
          }
        }),
      withdraw: () =>
        writes.push(() => {
          const current = this.alerts.get(key);
          if (current?.state !== 'raised') throw new Error('withdrawn when not raised');
          const replaced = this.replaced.get(key) ?? null;
          this.replaced.delete(key);
          // The answered record itself, as it was: a watcher of the map sees it come back.
          if (replaced?.answered) this.alerts.set(key, replaced.answered);
          else this.alerts.delete(key);
          // `current` still points at the raised record, although the map no longer holds it.
          const update = stored && withdrawal(stored, current, replaced);
          if (stored && update) Object.assign(stored, applyUpdate(stored, update));
        }),
      remind: (count) =>
        writes.push(() => {
          const current = this.alerts.get(key);
          if (current?.state !== 'raised' || !stored) throw new Error('reminded when not raised');
          // `count` is the new total, not a step to add.
          current.reminders = count;
          retimed(current);
          stored.notification = true;
        }),
      retime: () =>
        writes.push(() => {
          const current = this.alerts.get(key);
          if (current?.state !== 'raised') throw new Error('retimed when not raised');
          retimed(current);
        }),
      clearAll: (deliveries, at, done) =>
        writes.push(() => {
          const current = this.alerts.get(key);
          if (current?.state !== 'escalated' || current.allClearDone) {
            throw new Error('an all-clear of an alert not escalated, or done');
          }
          for (const d of deliveries) this.outbox.enqueue(d, { uid, day }, at);
          // Keeps the first time: a call at 08:00 with `done` false and one at 08:05 with `done`
          // true leave 08:00, and a third call throws.
          current.allClearAt ??= at;
          current.allClearDone = done;
        }),
    };
    const result = fn(tx);
    for (const write of writes) write();
    return result;
  }

  async sweepState(): Promise<SweepState> {
    return { last: this.swept, deferred: this.deferred && { ...this.deferred } };
  }

  /**
   * Writes only if the state is still the one the caller read: once one sweep has moved it on,
   * another that started from the old state gets false and changes nothing.
   */
  async recordSweep(next: SweepState, seen: SweepState): Promise<boolean> {
    if (!sameSweep(await this.sweepState(), seen)) return false;
    this.swept = next.last;
    this.deferred = next.deferred && { ...next.deferred };
    return true;
  }
}
