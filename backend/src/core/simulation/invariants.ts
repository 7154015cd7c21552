import { alertDayOf } from '@elvor/common';
import { waitsForMorning, CATCH_UP_MS } from '../alerts/minutes.ts';
import { AHEAD_OF_CLOCK_MS } from '../escalation/answerWindow.ts';
import type { MemoryOutbox } from '../testing/MemoryOutbox.ts';
import type { MemoryUserRecords } from '../testing/MemoryUserRecords.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const WINDOW = 900_000;

/** What the simulator saw, in true time (trueMs) and the back end's (backendMs). */
export interface History {
  /** Alert runs that ended with their process alive. */
  runs: { trueMs: number; backendMs: number }[];
  /** Every alert run started, also those whose process died: each may have swept and recorded. */
  started: { trueMs: number; backendMs: number }[];
  /** The last raise of each alert, by key. */
  raises: Map<
    string,
    { uid: string; day: string; trueMs: number; notificationMs: number; scheduledMs: number | null }
  >;
  settles: Map<string, { state: string; reason: string | null; trueMs: number }>;
  answers: { uid: string; day: string; kind: 'ok' | 'sms'; trueMs: number }[];
  receipts: { id: string; to: string; kind: string; trueMs: number }[];
  /** Hand-overs cut short by a death, by delivery id. */
  interrupted: Map<string, number>;
  /** When (in true time) the back end's clock had just gone back, and to what. */
  backJumps: { trueMs: number; toMs: number }[];
  warnings: string[];
  /** The back end's first swept minute, and the true end of the schedule. */
  firstSweep: number;
  end: number;
  users: Map<string, { heure: string; zone: string }>;
  openTwice: string[];
  /** Pushes handed to the push service, per user and alert day. */
  pushes: { uid: string; day: string; trueMs: number; backendMs: number }[];
}

/** Pushes this long after the raise or later are reminders (the first comes at 300 s). */
const REMINDER_FROM_MS = 299_000;

const keyOf = (uid: string, day: string) => `${uid}|${day}`;

/** Raised early: more than a minute ahead of the clock, for a minute the clock has not reached. */
const earlyAt = (raisedMs: number, forMs: number | null, clockMs: number) =>
  raisedMs - clockMs > AHEAD_OF_CLOCK_MS && (forMs ?? raisedMs) > clockMs;

/**
 * The promise, checked on one schedule: every alert of an up day raised once; never answered
 * and escalated; an escalation delivered at least once to each reachable contact, twice only
 * after a hand-over cut short; a confirmed alert never messaged; per contact, an all-clear
 * never before its escalation, one per contact, and only of an escalated day the user took back;
 * reminders never after the answer or the deadline, two at most; one open alert per user.
 */
export function checkInvariants(
  h: History,
  store: MemoryUserRecords,
  outbox: MemoryOutbox,
): string[] {
  const breaks: string[] = [];
  for (const w of h.warnings) {
    if (/twice/.test(w)) breaks.push(`the store refused a second write: ${w}`);
  }
  for (const o of h.openTwice) breaks.push(`two open alerts of ${o}`);

  // Every due minute of an up day: some run ended alive within its catch-up window, at a
  // lateness that raises at once, with no earlier alert of the user still waiting then.
  const days = new Set<number>();
  for (const run of h.runs) {
    const d = Math.floor(run.backendMs / DAY) * DAY;
    days.add(d - DAY).add(d);
  }
  for (const [uid, { heure, zone }] of h.users) {
    const [hh, mm] = heure.split(':').map(Number) as [number, number];
    for (const d of days) {
      const due = d + (hh * 60 + mm) * MINUTE;
      if (due < h.firstSweep) continue;
      const day = alertDayOf(zone, new Date(due));
      const key = keyOf(uid, day);
      if (store.alerts.has(key)) continue;
      const others = [...h.raises.entries()].filter(([k, r]) => k !== key && r.uid === uid);
      const obliging = h.runs.find((run) => {
        const late = run.backendMs - due;
        if (late < 0 || late >= CATCH_UP_MS || waitsForMorning(late)) return false;
        // Set back before the minute after this run: what the run raised early is withdrawn,
        // and the minute comes again.
        if (h.backJumps.some((j) => j.trueMs > run.trueMs && j.toMs < due)) return false;
        // The clock went back after it had once passed the minute: what a clock ahead swept,
        // deferred or skipped is not promised. Any run may have swept it, also one that died
        // after recording its sweep.
        const passed = Math.min(
          ...h.started.filter((r) => r.backendMs >= due).map((r) => r.trueMs),
        );
        if (h.backJumps.some((j) => j.trueMs <= run.trueMs && j.trueMs > passed)) return false;
        return others.every(([k, r]) => {
          const settled = h.settles.get(k);
          // One raised early, for a minute still ahead of this run's clock, holds nothing back.
          const early = earlyAt(r.notificationMs, r.scheduledMs, run.backendMs);
          const waiting =
            r.trueMs <= run.trueMs &&
            !(settled && settled.trueMs < run.trueMs) &&
            run.backendMs < r.notificationMs + WINDOW &&
            !early;
          return !waiting;
        });
      });
      if (obliging) {
        breaks.push(
          `${uid}'s alert of ${day} (due ${new Date(due).toISOString()}) was never raised, ` +
            `though a run ended at ${new Date(obliging.backendMs).toISOString()}`,
        );
      }
    }
  }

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

  const rowsOf = (key: string) =>
    outbox.rows.filter((r) => r.alert && keyOf(r.alert.uid, r.alert.day) === key);
  const receiptsOf = (id: string) => h.receipts.filter((r) => r.id === id);
  for (const [key, alert] of store.alerts) {
    const answers = h.answers.filter((a) => keyOf(a.uid, a.day) === key);
    const settled = h.settles.get(key);
    const escalations = rowsOf(key).filter((r) => r.kind === 'escalation');
    if (alert.state === 'answered') {
      if (escalations.length) breaks.push(`${key} was answered and has escalation messages`);
    }
    if (alert.state === 'escalated' && alert.reason === 'missed' && settled) {
      const ok = answers.find((a) => a.kind === 'ok' && a.trueMs < settled.trueMs);
      if (ok)
        breaks.push(`${key} escalated after its "ok" of ${new Date(ok.trueMs).toISOString()}`);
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
  for (const [key, alert] of store.alerts) {
    const raisedAt = Date.parse(alert.notificationDate);
    const reminders = h.pushes.filter(
      // Of its last raise: a day's alert withdrawn and raised again has reminders of its own.
      (p) =>
        keyOf(p.uid, p.day) === key &&
        p.trueMs >= (h.raises.get(key)?.trueMs ?? -Infinity) &&
        p.backendMs - raisedAt >= REMINDER_FROM_MS,
    );
    if (reminders.length > 2) breaks.push(`${key}: ${reminders.length} reminders`);
    const answered = h.answers.find((a) => keyOf(a.uid, a.day) === key);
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
  }
  return breaks;
}
