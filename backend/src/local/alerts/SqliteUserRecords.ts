/*
 * Gives the scheduler its users, alerts and sweep state out of SQLite, turning dates into ISO
 * strings and back. Plain reads go straight to the storage, while changes run inside a group
 * commit. The core is `transact`: it reads the user document and the alerts once, hands a
 * synchronous callback a set of operations on them, and keeps alert rows, document and queued
 * deliveries in step. An operation that finds the alert in the wrong state throws, which undoes
 * the whole transaction.
 */
import type { UidRange } from '../../core/ports/SweepShards.ts';
import { nextActionOf, reopening, replacedBy, withdrawal } from '../../core/alerts/alertRecord.ts';
import {
  type Alert,
  type AlertCursor,
  type AlertTransaction,
  type DueUser,
  type Settlement,
  type UserData,
  type TransactOptions,
  type SweepState,
  type UserRecords,
} from '../../core/ports/UserRecords.ts';
import { applyUpdate } from '@elvor/common';
import type { Storage } from '../storage/storage.ts';

/**
 * The users and their alerts in SQLite. Each transaction runs in its own savepoint of a shared
 * group commit (storage/groupCommit.ts), after the write lock is taken: nothing another writer
 * does can fall between its reads and its writes, and it is answered once it is on disk.
 */
export class SqliteUserRecords implements UserRecords {
  constructor(private readonly storage: Storage) {}

  /**
   * Pages by uid: `after` is the last uid of the previous page and is itself left out, and null
   * asks for the first page.
   */
  async dueAt(
    minute: string,
    after: string | null,
    limit: number,
    range?: UidRange,
  ): Promise<DueUser[]> {
    return this.storage.users.dueAt(minute, after ?? '', limit, range);
  }

  async usersInZones(zones: readonly string[]): Promise<string[]> {
    return this.storage.users.inZones(zones);
  }

  /**
   * The decision is made inside the transaction, on the very version that the write replaces.
   * `decide` is called with null for an unknown user, but its answer is then dropped. Null comes
   * back whenever nothing was written.
   */
  rewriteHeure(
    uid: string,
    decide: (document: UserData | null) => string | null,
  ): Promise<string | null> {
    const { storage } = this;
    return storage.inGroupCommit(() => {
      const stored = storage.users.find(uid);
      const heure = decide(stored?.data ?? null);
      if (!stored || heure === null) return null;
      const data = applyUpdate(stored.data, { set: { heure } });
      storage.users.write(uid, JSON.stringify(data), stored.version + 1);
      return heure;
    });
  }

  async openAlerts(uid: string): Promise<Alert[]> {
    return this.storage.alerts.open(uid);
  }

  async dueAlerts(shard: number, upTo: Date, limit: number, after?: AlertCursor): Promise<Alert[]> {
    return this.storage.alerts.due(shard, upTo.toISOString(), limit, after);
  }

  async earlyAlerts(shard: number, after: Date, limit: number): Promise<Alert[]> {
    return this.storage.alerts.early(shard, after.toISOString(), limit);
  }

  async earliestAction(): Promise<Date | null> {
    const at = this.storage.alerts.earliestAction();
    return at === null ? null : new Date(at);
  }

  deleteSettledBefore(cutoff: string, limit: number): Promise<number> {
    return this.storage.inGroupCommit(() => this.storage.alerts.deleteSettledBefore(cutoff, limit));
  }

  async escalatedSince(since: string, uid?: string): Promise<Alert[]> {
    return this.storage.alerts.escalatedSince(since, uid);
  }

  async awaitingAllClear(): Promise<Alert[]> {
    return this.storage.alerts.awaitingAllClear();
  }

  transact<T>(
    uid: string,
    day: string,
    fn: (tx: AlertTransaction) => T,
    options: TransactOptions = {},
  ): Promise<T> {
    const { storage } = this;
    return storage.inGroupCommit(() => {
      // Reassigned by each document write, so later operations of the same transaction see the
      // newest data and version.
      let stored = storage.users.find(uid);
      // Each write of the document makes a new version over the one written before it.
      const writeDocument = (update: Parameters<typeof applyUpdate>[1]) => {
        if (!stored) throw new Error('no document to write');
        const data = applyUpdate(stored.data, update);
        storage.users.write(uid, JSON.stringify(data), stored.version + 1);
        // Without this a second write would start from the old data and reuse its version. From
        // version 1, two writes give 2 and then 3.
        stored = { ...stored, data, version: stored.version + 1 };
      };
      const alert = storage.alerts.find(uid, day);
      // By key: the user's one raised alert, if any, is the one "alert_day" names.
      const named = stored?.data.alert_day;
      // Looked up only when the document names another day; for the same day, the alert read above
      // is the one.
      const other =
        typeof named === 'string' && named !== day ? storage.alerts.find(uid, named) : null;
      // The alert as read, which the writes below change.
      const current = () => {
        if (!alert) throw new Error('no alert of this day');
        return alert;
      };
      // The values are taken once, before the callback runs; the methods do not refresh them.
      const tx: AlertTransaction = {
        document: stored?.data ?? null,
        alert,
        deliveries: options.withDeliveries ? storage.outbox.ofAlert(uid, day) : [],
        otherOpenAlert: other?.state === 'raised',
        lastAlert: named === day ? alert : other,
        // What the raise replaces is worked out before the document changes and is stored with the
        // alert, so that a withdrawal can put it back. A day that already has an alert fails on
        // the insert.
        raise(notificationDate, scheduledFor) {
          if (!stored) throw new Error('no document to raise an alert in');
          const replaced = replacedBy(stored.data, null);
          storage.alerts.insert({ uid, day, notificationDate, scheduledFor }, replaced);
          writeDocument({
            set: { notification: true, notification_date: notificationDate, alert_day: day },
          });
        },
        // The first check uses the alert as read. The storage's own answer decides in the end, and
        // a refusal throws before the document is touched.
        reopen(notificationDate, scheduledFor) {
          if (!stored) throw new Error('no document to raise an alert in');
          if (alert?.state !== 'answered') throw new Error('reopened a day not answered');
          const replaced = replacedBy(stored.data, alert);
          if (!storage.alerts.reopen({ uid, day, notificationDate, scheduledFor }, replaced)) {
            throw new Error('reopened a day not answered');
          }
          writeDocument(reopening(stored.data, day, notificationDate));
        },
        // The settled version is the one before this method's own write: a document at version 2
        // is recorded as 2, and an escalation then makes it 3. An answer leaves the document
        // alone.
        settle(settlement: Settlement, at: string) {
          const settled = storage.alerts.settle(uid, day, {
            state: settlement.state,
            reason: settlement.state === 'escalated' ? settlement.reason : null,
            settledAt: at,
            settledVersion: stored?.version ?? 0,
            nextActionAt: nextActionOf({ ...current(), state: settlement.state }),
          });
          if (!settled) throw new Error('the alert is no longer raised');
          if (settlement.state === 'escalated') {
            // The messages are queued in the same transaction as the change of state, so an alert
            // cannot be escalated without them, nor they sent for an escalation that was undone.
            for (const d of settlement.deliveries) storage.outbox.addOfAlert(uid, day, d, at);
            if (stored) writeDocument({ arrayUnion: { escalated: [day] } });
          }
        },
        // Takes the row away first, because it returns what the raise had replaced. The document
        // is written only if there is something to restore.
        withdraw() {
          const withdrawn = storage.alerts.withdraw(uid, day);
          if (!withdrawn) throw new Error('the alert is no longer raised');
          const update = stored && withdrawal(stored.data, current(), withdrawn.replaced);
          if (update) writeDocument(update);
        },
        // The next action is computed with the new count, not with the one still in the row.
        remind(count) {
          const nextActionAt = nextActionOf({ ...current(), reminders: count });
          if (!storage.alerts.remind(uid, day, count, nextActionAt)) {
            throw new Error('the alert is not raised');
          }
          writeDocument({ set: { notification: true } });
        },
        // Recomputes the next action from the alert as it stands; neither its state nor the
        // document changes.
        retime() {
          if (!storage.alerts.retime(uid, day, nextActionOf(current()))) {
            throw new Error('the alert is not raised');
          }
        },
        // The guard comes before the queueing, so a repeated call after the all-clear is done adds
        // no second set of messages.
        clearAll(deliveries, at, done) {
          if (!storage.alerts.clearAll(uid, day, at, done)) {
            throw new Error('the alert is not escalated, or its all-clear is done');
          }
          for (const d of deliveries) storage.outbox.addOfAlert(uid, day, d, at);
        },
      };
      // The callback has to finish its work before it returns; a promise from it would not be
      // awaited here.
      return fn(tx);
    });
  }

  /**
   * A deferred range needs both of its ends; with one missing it reads as none.
   */
  async sweepState(): Promise<SweepState> {
    const { last, deferredFrom, deferredTo } = this.storage.alerts.sweepState();
    return {
      last: last === null ? null : new Date(last),
      deferred:
        deferredFrom && deferredTo
          ? { from: new Date(deferredFrom), to: new Date(deferredTo) }
          : null,
    };
  }

  /**
   * Records `next` only if the stored state is still the one in `seen`, and answers whether it
   * did. Of two runs that started from the same state, the later one gets false.
   */
  recordSweep(next: SweepState, seen: SweepState): Promise<boolean> {
    const stored = (state: SweepState) => ({
      last: state.last?.toISOString() ?? null,
      deferredFrom: state.deferred?.from.toISOString() ?? null,
      deferredTo: state.deferred?.to.toISOString() ?? null,
    });
    const last = next.last?.toISOString();
    // A state without a last sweep is never stored, so the answer is false without opening a
    // transaction.
    if (!last) return Promise.resolve(false);
    return this.storage.inGroupCommit(() =>
      this.storage.alerts.recordSweep({ ...stored(next), last }, stored(seen)),
    );
  }
}
