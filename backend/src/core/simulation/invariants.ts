import type { MemoryOutbox } from '../testing/MemoryOutbox.ts';
import type { MemoryUserRecords } from '../testing/MemoryUserRecords.ts';
import type { Alert } from '../ports/UserRecords.ts';
import { checkLeaving } from './leaving.ts';
import { checkDueAlerts, earlyAt } from './promised.ts';
import { checkSpacing } from './spacing.ts';

const MINUTE = 60_000;
const WINDOW = 900_000;

/** One raise of an alert: a new record, also when its key was raised before. */
export interface Raise {
  key: string;
  uid: string;
  day: string;
  /** When the simulator first saw it, in true time. */
  trueMs: number;
  notificationMs: number;
  scheduledMs: number | null;
  settle?: { state: string; reason: string | null; trueMs: number };
  /** When it was seen gone while still raised, the account kept: it was withdrawn. */
  withdrawnMs?: number;
}

/** The user's time, zone and switch from a save on, in true time and the back end's. */
export interface Setting {
  trueMs: number;
  backendMs: number;
  zone: string;
  localTime: string;
  active: boolean;
}

/** A deletion that went through, and what of the user's outbox it left. */
export interface Deletion {
  trueMs: number;
  /** The user's rows in the outbox right after it. */
  rows: Set<string>;
  /** Its escalations still owed to a reachable contact then, as last seen. */
  escalations: Map<string, { status: string; givenUp: boolean }>;
  /** Rows of the user that appeared after it. */
  later: string[];
}

export interface UserHistory {
  /** From the first document on; a save that changed none of these adds nothing. */
  settings: Setting[];
  /** The stored "heure" as the runs found it, from when it was first seen so. */
  heures: { trueMs: number; heure: string }[];
  deletion: Deletion | null;
}

/** What the simulator saw, in true time (trueMs) and the back end's (backendMs). */
export interface History {
  /** Alert runs that ended with their process alive. */
  runs: { trueMs: number; backendMs: number }[];
  /** Every alert run started, also those whose process died: each may have swept and recorded. */
  started: { trueMs: number; backendMs: number }[];
  /** Whether the runs hand their minutes out to shard tasks. */
  fanOut: boolean;
  /** Every raise, in the order seen. */
  raises: Raise[];
  /** Answers the write table let in. */
  answers: { uid: string; day: string; kind: 'ok' | 'sms'; trueMs: number }[];
  receipts: { id: string; to: string; kind: string; trueMs: number }[];
  /** Hand-overs cut short by a death, by delivery id. */
  interrupted: Map<string, number>;
  /** When (in true time) the back end's clock had just gone back, and to what. */
  backJumps: { trueMs: number; toMs: number }[];
  /** Every jump of the back end's clock, from when (in true time) it had happened. */
  jumps: { trueMs: number; by: number }[];
  warnings: string[];
  /** The back end's first swept minute, and the true end of the schedule. */
  firstSweep: number;
  end: number;
  users: Map<string, UserHistory>;
  openTwice: string[];
  /** Pushes handed to the push service, per user and alert day. */
  pushes: { uid: string; day: string; trueMs: number; backendMs: number }[];
  /** What broke while the schedule ran. */
  breaks: string[];
}

/** A history with nothing in it yet. */
export const emptyHistory = (): History => ({
  runs: [],
  started: [],
  fanOut: false,
  raises: [],
  answers: [],
  receipts: [],
  interrupted: new Map(),
  backJumps: [],
  jumps: [],
  warnings: [],
  firstSweep: 0,
  end: 0,
  users: new Map(),
  openTwice: [],
  pushes: [],
  breaks: [],
});

/** Pushes this long after the raise or later are reminders (the first comes at 300 s). */
const REMINDER_FROM_MS = 299_000;

export const keyOf = (uid: string, day: string) => `${uid}|${day}`;

/**
 * The promise, checked on one schedule: every alert of an up day raised once; never answered
 * and escalated; an escalation delivered at least once to each reachable contact, twice only
 * after a hand-over cut short; a confirmed alert never messaged; per contact, an all-clear
 * never before its escalation, one per contact, and only of an escalated day the user took back;
 * reminders never after the answer or the deadline, two at most; one open alert per user;
 * alerts more than 12 hours apart and the next one on time (spacing.ts); nothing more made
 * for a deleted account (leaving.ts).
 */
export function checkInvariants(
  h: History,
  store: MemoryUserRecords,
  outbox: MemoryOutbox,
): string[] {
  const breaks: string[] = [...h.breaks];
  for (const w of h.warnings) {
    if (/twice|not answered/.test(w)) breaks.push(`the store refused a second write: ${w}`);
  }
  for (const o of h.openTwice) breaks.push(`two open alerts of ${o}`);
  breaks.push(...checkDueAlerts(h));
  breaks.push(...checkSpacing(h));
  breaks.push(...checkLeaving(h, store));

  // Raised early by a clock that ran ahead, for a minute the clock has not reached again by the
  // end: kept open, it would hold back its escalation and the user's next alerts until then.
  const last = h.runs.at(-1);
  for (const [key, alert] of store.alerts) {
    if (!last || alert.state !== 'raised') continue;
    const forMs = alert.scheduledFor === null ? null : Date.parse(alert.scheduledFor);
    if (earlyAt(Date.parse(alert.notificationDate), forMs, last.backendMs)) {
      breaks.push(`${key} raised early (${alert.notificationDate}) is still open at the end`);
    }
  }

  // The record under a key is its last raise, or the answered alert a withdrawn reopen gave
  // way to; what came before it belongs to earlier raises, what came after to later ones.
  const raiseOf = (key: string, alert: Alert) =>
    h.raises.findLast(
      (r) => r.key === key && r.notificationMs === Date.parse(alert.notificationDate),
    ) ?? h.raises.findLast((r) => r.key === key);
  const nextRaiseOf = (raise: Raise | undefined) =>
    raise && h.raises.slice(h.raises.indexOf(raise) + 1).find((r) => r.key === raise.key);
  const rowsOf = (key: string) =>
    outbox.rows.filter((r) => r.alert && keyOf(r.alert.uid, r.alert.day) === key);
  const receiptsOf = (id: string) => h.receipts.filter((r) => r.id === id);
  for (const [key, alert] of store.alerts) {
    const raise = raiseOf(key, alert);
    const until = nextRaiseOf(raise)?.trueMs ?? Infinity;
    // Answers are written before the runs of their moment: one seen with the raise came before.
    const answers = h.answers.filter(
      (a) => keyOf(a.uid, a.day) === key && a.trueMs > (raise?.trueMs ?? -Infinity),
    );
    const settled = raise?.settle;
    const escalations = rowsOf(key).filter((r) => r.kind === 'escalation');
    if (alert.state === 'answered') {
      if (escalations.length) breaks.push(`${key} was answered and has escalation messages`);
    }
    if (alert.state === 'escalated' && alert.reason === 'missed' && settled) {
      const ok = answers.find((a) => a.kind === 'ok' && a.trueMs < settled.trueMs);
      if (ok)
        breaks.push(`${key} escalated after its "ok" of ${new Date(ok.trueMs).toISOString()}`);
    }
    const raisedAt = Date.parse(alert.notificationDate);
    const reminders = h.pushes.filter(
      // Of its last raise: a day's alert withdrawn and raised again has reminders of its own.
      (p) =>
        keyOf(p.uid, p.day) === key &&
        p.trueMs >= (raise?.trueMs ?? -Infinity) &&
        p.trueMs < until &&
        p.backendMs - raisedAt >= REMINDER_FROM_MS,
    );
    if (reminders.length > 2) breaks.push(`${key}: ${reminders.length} reminders`);
    const answered = answers[0];
    for (const r of reminders) {
      if (r.backendMs >= raisedAt + WINDOW) {
        breaks.push(
          `${key}: a reminder at ${new Date(r.backendMs).toISOString()}, past the deadline`,
        );
      }
      if (answered && answered.trueMs < r.trueMs) {
        breaks.push(`${key}: a reminder after its "${answered.kind}"`);
      }
    }
    const clears = rowsOf(key).filter((r) => r.kind === 'all_clear');
    const doc = store.documents.get(alert.uid) ?? {};
    const takenBack = Array.isArray(doc.all_clear) && doc.all_clear.includes(alert.day);
    if (clears.length && (alert.state !== 'escalated' || !takenBack)) {
      breaks.push(`${key}: an all-clear of a day not escalated or not taken back`);
    }
    if (new Set(clears.map((r) => r.to)).size !== clears.length) {
      breaks.push(`${key}: two all-clears to one contact`);
    }

    if (alert.state !== 'escalated' || !settled) continue;
    const decidedLongAgo = settled.trueMs < h.end - 60 * MINUTE;
    for (const row of escalations) {
      const got = receiptsOf(row.id).length;
      if (row.status === 'unreachable') {
        if (got) breaks.push(`${key}: an unreachable contact got a message`);
        continue;
      }
      // Given up after a day of tries (a clock jumping forward makes that day short).
      const givenUp = row.status === 'failed' && row.nextAttemptAt === null;
      if (decidedLongAgo && got === 0 && !givenUp) {
        breaks.push(`${key}: ${row.recipient} never got the escalation (${row.status})`);
      }
      if (got > 1 + (h.interrupted.get(row.id) ?? 0)) {
        breaks.push(`${key}: ${row.recipient} got it ${got} times with no hand-over cut short`);
      }
      const allClear = rowsOf(key).find((r) => r.kind === 'all_clear' && r.to === row.to);
      const firstClear = allClear && receiptsOf(allClear.id)[0];
      const firstEscalation = receiptsOf(row.id)[0];
      const order = (r: typeof firstClear) => (r ? h.receipts.indexOf(r) : Infinity);
      if (firstClear && order(firstClear) < order(firstEscalation)) {
        breaks.push(`${key}: ${row.to} got the all-clear before the escalation`);
      }
    }
  }
  return breaks;
}
