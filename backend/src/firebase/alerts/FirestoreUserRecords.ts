import type { UidRange } from '../../core/ports/SweepShards.ts';
import { applyUpdate, USERS_COLLECTION } from '@elvor/common';
import {
  ALERT_SHARDS,
  nextActionOf,
  raisedAlert,
  reopening,
  replacedBy,
  replacedOf,
  shardOf,
  withdrawal,
} from '../../core/alerts/alertRecord.ts';
import { nextTurn, TRANSACTION_BATCH } from '../../core/alerts/batches.ts';
import {
  sameSweep,
  type Alert,
  type AlertCursor,
  type AlertDelivery,
  type AlertTransaction,
  type DueUser,
  type NewDelivery,
  type Settlement,
  type SweepState,
  type UserData,
  type TransactOptions,
  type UserRecords,
} from '../../core/ports/UserRecords.ts';
import {
  DOCUMENT_ID,
  type AdminStore,
  type Data,
  type StoredSnapshot,
  type StoreTransaction,
} from '../store/AdminStore.ts';
import { ALERTS_COLLECTION, OUTBOX_COLLECTION, SWEEP_DOCUMENT } from '../store/collections.ts';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function alertOf(data: Data): Alert {
  const alert = {
    uid: String(data.uid),
    day: String(data.day),
    notificationDate: String(data.notificationDate),
    scheduledFor: text(data.scheduledFor),
    state: data.state as Alert['state'],
    reason: (data.reason ?? null) as Alert['reason'],
    settledAt: text(data.settledAt),
    reminders: typeof data.reminders === 'number' ? data.reminders : 0,
    allClearAt: text(data.allClearAt),
    allClearDone: data.allClearDone === true,
  };
  return {
    ...alert,
    // An alert stored before these fields existed gets them as its next write will store them.
    nextActionAt: 'nextActionAt' in data ? text(data.nextActionAt) : nextActionOf(alert),
    shard: typeof data.shard === 'number' ? data.shard : shardOf(alert.uid),
  };
}

/**
 * The fields every write of an alert stores with it, from the alert as it leaves the
 * transaction: the range queries of the runs find it by them, and a settled one (null) drops
 * out of them. The shard again on every write, so an alert stored before shards gets it too.
 */
export const timingOf = (alert: Alert): Data => ({
  nextActionAt: nextActionOf(alert),
  shard: shardOf(alert.uid),
});

/** A page of alerts read by a query, as the core sees them. */
const alertsOf = (docs: readonly { data(): Data | undefined }[]) =>
  docs.map((d) => alertOf(d.data() ?? {}));

/** The key that ties an outbox document to its alert, a plain field so it can be queried. */
const alertKeyOf = (uid: string, day: string) => `${uid}_${day}`;

/**
 * A delivery is `waiting` only while an attempt is still planned. A failed row with a next attempt
 * counts; one given up, with `nextAttemptAt` null, does not.
 */
function alertDeliveryOf(data: Data): AlertDelivery {
  const status = data.status as AlertDelivery['status'];
  return {
    recipient: data.recipient as AlertDelivery['recipient'],
    kind: data.kind === 'all_clear' ? 'all_clear' : 'escalation',
    channel: data.channel === 'email' ? 'email' : 'sms',
    to: String(data.to ?? ''),
    status,
    waiting:
      (status === 'pending' || status === 'failed') && typeof data.nextAttemptAt === 'string',
  };
}

/** An outbox document for one delivery, due at once unless its contact cannot be reached. */
export function outboxDocument(
  delivery: NewDelivery,
  alert: { uid: string; day: string } | null,
  createdAt: string,
): Data {
  // `alertKey` repeats `alert` as one text, such as u1_2025-03-05, which `transact` queries for an
  // alert's messages. A delivery that is not pending gets a null next attempt, and the outbox's
  // time filters, which compare with texts, never match null.
  return {
    channel: delivery.channel,
    kind: delivery.kind,
    to: delivery.to,
    subject: delivery.subject,
    body: delivery.body,
    status: delivery.status,
    attempts: 0,
    createdAt,
    recipient: delivery.recipient,
    alert,
    alertKey: alert ? alertKeyOf(alert.uid, alert.day) : null,
    nextAttemptAt: delivery.status === 'pending' ? createdAt : null,
    leaseUntil: null,
    lastError: delivery.error,
    sentAt: null,
  };
}

/**
 * Users and their alerts in Firestore. An alert is the document alerts/<uid>_<day>, created in
 * the same transaction that sets "notification" in the user's document, so a day is raised once
 * whichever run gets there first; settling it writes its deliveries in that transaction too.
 */
export class FirestoreUserRecords implements UserRecords {
  constructor(private readonly db: AdminStore) {}

  /**
   * One fixed id per user and day: this is what lets a `create` fail when the day already has an
   * alert.
   */
  private alertRef(uid: string, day: string) {
    return this.db.collection(ALERTS_COLLECTION).doc(`${uid}_${day}`);
  }

  async dueAt(
    minute: string,
    after: string | null,
    limit: number,
    range?: UidRange,
  ): Promise<DueUser[]> {
    let query = this.db
      .collection(USERS_COLLECTION)
      .where('active', '==', true)
      .where('heure', '==', minute);
    if (range?.from != null) query = query.where(DOCUMENT_ID, '>=', range.from);
    if (range?.before != null) query = query.where(DOCUMENT_ID, '<', range.before);
    query = query.orderBy(DOCUMENT_ID);
    if (after !== null) query = query.startAfter(after);
    const due = await query.limit(limit).select('zone', 'local_time').get();
    return due.docs.map((d) => {
      const { zone, local_time: localTime } = d.data() ?? {};
      return {
        uid: d.id,
        zone: typeof zone === 'string' ? zone : null,
        localTime: typeof localTime === 'string' ? localTime : null,
      };
    });
  }

  /**
   * With 65 zones this makes queries of 30, 30 and 5; with none it makes no query. A user has one
   * zone, so a uid can come twice only if the list repeats a zone in different slices.
   */
  async usersInZones(zones: readonly string[]): Promise<string[]> {
    const uids: string[] = [];
    // A query's "in" takes at most 30 values.
    for (let i = 0; i < zones.length; i += 30) {
      const found = await this.db
        .collection(USERS_COLLECTION)
        .where('zone', 'in', zones.slice(i, i + 30))
        .select()
        .get();
      uids.push(...found.docs.map((d) => d.id));
    }
    return uids;
  }

  /**
   * `decide` runs inside the transaction and may run again on contention, so it must have no side
   * effects. It is called with null for a missing user, but then its answer is dropped and the
   * result is null.
   */
  rewriteHeure(
    uid: string,
    decide: (document: UserData | null) => string | null,
  ): Promise<string | null> {
    const userRef = this.db.collection(USERS_COLLECTION).doc(uid);
    return this.db.runTransaction(async (tx: StoreTransaction) => {
      const [user] = await tx.getAll(userRef);
      const heure = decide(user?.exists ? (user.data() ?? null) : null);
      if (!user?.exists || heure === null) return null;
      tx.update(userRef, { heure });
      return heure;
    });
  }

  async openAlerts(uid: string): Promise<Alert[]> {
    const open = await this.db
      .collection(ALERTS_COLLECTION)
      .where('uid', '==', uid)
      .where('state', '==', 'raised')
      .get();
    return alertsOf(open.docs);
  }

  /**
   * Raised alerts of one shard in the order the runs page them, from the index (shard,
   * nextActionAt, uid, day): a settled alert's nextActionAt is null, which no range holds.
   */
  private timed(shard: number, op: '<=' | '>' | '>=', at: string) {
    return this.db
      .collection(ALERTS_COLLECTION)
      .where('shard', '==', shard)
      .where('nextActionAt', op, at)
      .orderBy('nextActionAt')
      .orderBy('uid')
      .orderBy('day');
  }

  async dueAlerts(shard: number, upTo: Date, limit: number, after?: AlertCursor): Promise<Alert[]> {
    let query = this.timed(shard, '<=', upTo.toISOString());
    if (after) query = query.startAfter(after.nextActionAt, after.uid, after.day);
    return alertsOf((await query.limit(limit).get()).docs);
  }

  async earlyAlerts(shard: number, after: Date, limit: number): Promise<Alert[]> {
    const early = await this.timed(shard, '>', after.toISOString()).limit(limit).get();
    return alertsOf(early.docs);
  }

  /** One read per shard: a single-field index on a rising time would cap the raises' rate. */
  async earliestAction(): Promise<Date | null> {
    const firsts = await Promise.all(
      Array.from({ length: ALERT_SHARDS }, (_, shard) =>
        // Every text is at least "": the range leaves out the settled alerts' null.
        this.timed(shard, '>=', '').limit(1).get(),
      ),
    );
    let earliest: string | null = null;
    for (const first of firsts) {
      const at = text(first.docs[0]?.data()?.nextActionAt);
      if (at !== null && (earliest === null || at < earliest)) earliest = at;
    }
    return earliest === null ? null : new Date(earliest);
  }

  async deleteSettledBefore(cutoff: string, limit: number): Promise<number> {
    const old = await this.db
      .collection(ALERTS_COLLECTION)
      .where('state', 'in', ['answered', 'escalated'])
      .where('day', '<', cutoff)
      .orderBy('day')
      .limit(limit)
      .get();
    const outbox = this.db.collection(OUTBOX_COLLECTION);
    // Judged again in a transaction: an all-clear taken up meanwhile keeps the alert.
    const deleteIfDone = (candidate: StoredSnapshot) =>
      this.db.runTransaction(async (tx) => {
        const [current] = await tx.getAll(candidate.ref);
        const data = current?.exists ? current.data() : undefined;
        if (!data || (data.state !== 'answered' && data.state !== 'escalated')) return 0;
        const alert = alertOf(data);
        if (alert.day >= cutoff || (alert.allClearAt !== null && !alert.allClearDone)) return 0;
        const messages = await tx.get(
          outbox.where('alertKey', '==', alertKeyOf(alert.uid, alert.day)),
        );
        if (messages.docs.some((m) => alertDeliveryOf(m.data() ?? {}).waiting)) return 0;
        tx.delete(candidate.ref);
        return 1;
      });
    let gone = 0;
    for (let i = 0; i < old.docs.length; i += TRANSACTION_BATCH) {
      const batch = old.docs.slice(i, i + TRANSACTION_BATCH);
      gone += (await Promise.all(batch.map(deleteIfDone))).reduce<number>((a, n) => a + n, 0);
      await nextTurn();
    }
    return gone;
  }

  /**
   * Escalated alerts whose all-clear is not done. An equality filter skips documents without the
   * field, so `raise` writes `allClearDone: false` from the start.
   */
  private async escalated(uid?: string): Promise<Alert[]> {
    let query = this.db.collection(ALERTS_COLLECTION).where('state', '==', 'escalated');
    if (uid !== undefined) query = query.where('uid', '==', uid);
    const found = await query.where('allClearDone', '==', false).get();
    return found.docs.map((d) => alertOf(d.data() ?? {}));
  }

  /**
   * Days are compared as year-month-day text, `since` included. Alerts with a finished all-clear
   * are already left out.
   */
  async escalatedSince(since: string, uid?: string): Promise<Alert[]> {
    return (await this.escalated(uid)).filter((a) => a.day >= since);
  }

  /**
   * Only those whose all-clear was taken up, from the index (state, allClearDone, allClearAt):
   * every run asks, and a day's escalations that owe nothing would otherwise be read by each
   * run for as long as they are kept. Every text is at least "": the range leaves out null.
   */
  async awaitingAllClear(): Promise<Alert[]> {
    const found = await this.db
      .collection(ALERTS_COLLECTION)
      .where('state', '==', 'escalated')
      .where('allClearDone', '==', false)
      .where('allClearAt', '>=', '')
      .get();
    return found.docs.map((d) => alertOf(d.data() ?? {}));
  }

  transact<T>(
    uid: string,
    day: string,
    fn: (tx: AlertTransaction) => T,
    options: TransactOptions = {},
  ): Promise<T> {
    const userRef = this.db.collection(USERS_COLLECTION).doc(uid);
    const alertRef = this.alertRef(uid, day);
    const outbox = this.db.collection(OUTBOX_COLLECTION);
    return this.db.runTransaction(async (tx: StoreTransaction) => {
      const [user, alert] = await tx.getAll(userRef, alertRef);
      const stored = alert?.exists ? (alert.data() ?? null) : null;
      const document = user?.exists ? (user.data() ?? null) : null;
      const messages = options.withDeliveries
        ? (await tx.get(outbox.where('alertKey', '==', alertKeyOf(uid, day)))).docs
        : [];
      // By key, never by a query, which would lock a range every other raise needs: the only
      // alert of this user that can still be raised is the one "alert_day" names.
      const named = document?.alert_day;
      const [other] =
        typeof named === 'string' && named !== day
          ? await tx.getAll(this.alertRef(uid, named))
          : [];
      const writes: (() => void)[] = [];
      const current = stored ? alertOf(stored) : null;
      const view: AlertTransaction = {
        document,
        alert: current,
        deliveries: messages.map((m) => alertDeliveryOf(m.data() ?? {})),
        otherOpenAlert: other?.exists === true && other.data()?.state === 'raised',
        lastAlert: named === day ? current : other?.exists ? alertOf(other.data() ?? {}) : null,
        raise: (notificationDate, scheduledFor) =>
          writes.push(() => {
            tx.update(userRef, {
              notification: true,
              notification_date: notificationDate,
              alert_day: day,
            });
            const raised = raisedAlert(uid, day, notificationDate, scheduledFor);
            // What it replaces, for a withdrawal to put back.
            const replaced = document && replacedBy(document, null);
            // Fails the commit if another run raised this day in the meantime.
            tx.create(alertRef, { ...raised, ...timingOf(raised), replaced });
          }),
        reopen: (notificationDate, scheduledFor) =>
          writes.push(() => {
            if (!document || current?.state !== 'answered') {
              throw new Error('reopened a day not answered');
            }
            // The lists as read, less the day: the transaction fails if they changed since.
            const reopened = applyUpdate(document, reopening(document, day, notificationDate));
            const { ok, sms } = reopened;
            tx.update(userRef, {
              notification: true,
              notification_date: notificationDate,
              alert_day: day,
              ...(ok !== undefined && { ok }),
              ...(sms !== undefined && { sms }),
            });
            const raised = raisedAlert(uid, day, notificationDate, scheduledFor);
            const replaced = replacedBy(document, current);
            tx.set(alertRef, { ...raised, ...timingOf(raised), replaced });
          }),
        settle: (settlement: Settlement, at: string) =>
          writes.push(() => {
            if (current?.state !== 'raised') throw new Error('the alert is not raised');
            const settled: Alert = {
              ...current,
              state: settlement.state,
              settledAt: at,
              reason: settlement.state === 'escalated' ? settlement.reason : null,
            };
            tx.update(alertRef, {
              state: settled.state,
              settledAt: settled.settledAt,
              reason: settled.reason,
              ...timingOf(settled),
            });
            if (settlement.state !== 'escalated') return;
            for (const delivery of settlement.deliveries) {
              tx.create(outbox.doc(), outboxDocument(delivery, { uid, day }, at));
            }
            const escalated = Array.isArray(document?.escalated) ? document.escalated : [];
            if (document && !escalated.includes(day)) {
              tx.update(userRef, { escalated: [...escalated, day] });
            }
          }),
        withdraw: () =>
          writes.push(() => {
            if (stored?.state !== 'raised') throw new Error('the alert is not raised');
            const replaced = replacedOf(stored.replaced, alertOf);
            const answered = replaced?.answered;
            if (answered) tx.set(alertRef, { ...answered, ...timingOf(answered) });
            else tx.delete(alertRef);
            const update = document && withdrawal(document, alertOf(stored), replaced);
            if (!document || !update) return;
            // The lists as read, with the day back: the transaction fails if they changed since.
            const { ok, sms } = applyUpdate(document, update);
            tx.update(userRef, {
              ...update.set,
              ...(update.arrayUnion?.ok && { ok }),
              ...(update.arrayUnion?.sms && { sms }),
            });
          }),
        remind: (count) =>
          writes.push(() => {
            if (current?.state !== 'raised') throw new Error('the alert is not raised');
            tx.update(alertRef, {
              reminders: count,
              ...timingOf({ ...current, reminders: count }),
            });
            tx.update(userRef, { notification: true });
          }),
        retime: () =>
          writes.push(() => {
            if (current?.state !== 'raised') throw new Error('the alert is not raised');
            tx.update(alertRef, timingOf(current));
          }),
        clearAll: (deliveries, at, done) =>
          writes.push(() => {
            if (stored?.state !== 'escalated' || stored.allClearDone === true) {
              throw new Error('the alert is not escalated, or its all-clear is done');
            }
            tx.update(alertRef, { allClearAt: text(stored.allClearAt) ?? at, allClearDone: done });
            for (const delivery of deliveries) {
              // One id per contact and alert: a second all-clear fails the commit.
              const id = `${alertKeyOf(uid, day)}_${delivery.recipient}_all_clear`;
              tx.create(outbox.doc(id), outboxDocument(delivery, { uid, day }, at));
            }
          }),
      };
      const result = fn(view);
      for (const write of writes) write();
      return result;
    });
  }

  async sweepState(): Promise<SweepState> {
    return sweepOf((await this.db.doc(SWEEP_DOCUMENT).get()).data());
  }

  /** Only over the state the sweep started from: a run that read an older one does not win. */
  async recordSweep(next: SweepState, seen: SweepState): Promise<boolean> {
    const ref = this.db.doc(SWEEP_DOCUMENT);
    return this.db.runTransaction(async (tx) => {
      const [current] = await tx.getAll(ref);
      // If two runs start from the same state, the first to commit wins, and the other finds a
      // different state here and gets false. A state without `last` is not stored either.
      if (!sameSweep(sweepOf(current?.data()), seen) || !next.last) return false;
      const data: Data = { lastSweptMinute: next.last.toISOString() };
      if (next.deferred) {
        data.deferredFrom = next.deferred.from.toISOString();
        data.deferredTo = next.deferred.to.toISOString();
      }
      // Replaces the whole document, so the deferral of an earlier sweep disappears when `next`
      // has none.
      tx.set(ref, data);
      return true;
    });
  }
}

/**
 * A missing document reads as no sweep yet. A deferral counts only with both ends, so half a range
 * is treated as none.
 */
function sweepOf(data: Data | undefined): SweepState {
  const last = text(data?.lastSweptMinute);
  const [from, to] = [text(data?.deferredFrom), text(data?.deferredTo)];
  return {
    last: last ? new Date(last) : null,
    deferred: from && to ? { from: new Date(from), to: new Date(to) } : null,
  };
}
