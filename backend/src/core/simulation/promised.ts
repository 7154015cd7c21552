import { alertAt, isKnownZone, localDay } from '@elvor/common';
import { waitsForMorning, CATCH_UP_MS } from '../alerts/minutes.ts';
import { SHARD_LEASE_MS } from '../alerts/fanOut.ts';
import { MIN_ALERT_GAP_MS } from '../alerts/raiseInTransaction.ts';
import { AHEAD_OF_CLOCK_MS } from '../escalation/answerWindow.ts';
import type { History, Raise, Setting } from './invariants.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const WINDOW = 900_000;

/** Raised early: more than a minute ahead of the clock, for a minute the clock has not reached. */
export const earlyAt = (raisedMs: number, forMs: number | null, clockMs: number) =>
  raisedMs - clockMs > AHEAD_OF_CLOCK_MS && (forMs ?? raisedMs) > clockMs;

/** When an alert counts as given, as the core's 12 hours of quiet count it. */
export const givenAt = (r: Raise) => r.scheduledMs ?? r.notificationMs;

/** Kept as the user's last alert at this moment: withdrawn, it no longer is. */
export const keptAt = (r: Raise, trueMs: number) =>
  r.trueMs <= trueMs && (r.withdrawnMs === undefined || r.withdrawnMs > trueMs);

const utcMinute = (ms: number) => new Date(ms).toISOString().slice(11, 16);

export interface Run {
  trueMs: number;
  backendMs: number;
}

/**
 * A run that had to raise the user's alert due at `due`: one that ended alive between the
 * save in force (`after`) and the next (`before`), before any deletion, within the minute's
 * catch-up window at a lateness that raises at once, with neither a last alert of the user
 * within 12 hours of the minute nor an earlier alert still waiting then, and the clock set back
 * neither since it first passed the minute nor, after that run, to before the minute. Where the
 * raises fan out, also a run a shard's lease after it.
 */
export function obligingRun(
  h: History,
  uid: string,
  due: number,
  window: { after: number; before: number },
): Run | undefined {
  const deletedMs = h.users.get(uid)?.deletion?.trueMs ?? Infinity;
  const others = h.raises.filter((r) => r.uid === uid && r.scheduledMs !== due);
  // The clock went back after it had once passed the minute: what a clock ahead swept,
  // deferred or skipped is not promised. Any run may have swept it, also one that died
  // after recording its sweep.
  const passed = Math.min(...h.started.filter((r) => r.backendMs >= due).map((r) => r.trueMs));
  const owes = (run: Run) => {
    if (run.trueMs < window.after || run.trueMs >= window.before) return false;
    if (run.trueMs >= deletedMs) return false;
    const late = run.backendMs - due;
    if (late < 0 || late >= CATCH_UP_MS || waitsForMorning(late)) return false;
    // Set back before the minute after this run: what the run raised early is withdrawn,
    // and the minute comes again.
    if (h.backJumps.some((j) => j.trueMs > run.trueMs && j.toMs < due)) return false;
    if (h.backJumps.some((j) => j.trueMs <= run.trueMs && j.trueMs > passed)) return false;
    return others.every((r) => {
      // The 12 hours of quiet after the user's last alert: a minute within them raises nothing.
      if (keptAt(r, run.trueMs) && givenAt(r) >= due - MIN_ALERT_GAP_MS) return false;
      // One raised early, for a minute still ahead of this run's clock, holds nothing back.
      const early = earlyAt(r.notificationMs, r.scheduledMs, run.backendMs);
      const waiting =
        keptAt(r, run.trueMs) &&
        !(r.settle && r.settle.trueMs < run.trueMs) &&
        run.backendMs < r.notificationMs + WINDOW &&
        !early;
      return !waiting;
    });
  };
  const first = h.runs.find(owes);
  if (!h.fanOut || !first) return first;
  // Fanning out, a run hands the minute to shard tasks: a task lost, late or dying leaves its
  // shard to be handed out again once its lease has passed, so its alerts may come that much
  // later. A save, a deletion or an outage within the lease takes the minute as a sweep that
  // had not reached it would: it is owed once a run that had to raise it came a lease later.
  const later = h.runs.find(
    (run) => run.backendMs - first.backendMs >= SHARD_LEASE_MS && owes(run),
  );
  return later && first;
}

/** The instants of this save's local time, one per local day around the schedule. */
function duesOf(s: Setting, from: number, to: number): number[] {
  if (!s.active || s.localTime === '' || !isKnownZone(s.zone)) return [];
  const dues: number[] = [];
  for (let t = from - DAY; t <= to + DAY; t += DAY) {
    const due = alertAt(s.localTime, s.zone, localDay(s.zone, new Date(t))).instant.getTime();
    if (!dues.includes(due)) dues.push(due);
  }
  return dues;
}

/**
 * Every minute of a user's local time while a save holds it, after that save (by the back
 * end's clock) and from the first sweep on, is raised when some run had to raise it and the
 * stored "heure" it found was that minute's. A wrong "heure" is no exemption for long: the
 * next alert's own check (spacing.ts) does not take it.
 */
export function checkDueAlerts(h: History): string[] {
  const breaks: string[] = [];
  for (const [uid, user] of h.users) {
    const heureAt = (trueMs: number) => user.heures.findLast((x) => x.trueMs <= trueMs)?.heure;
    user.settings.forEach((s, i) => {
      const before = user.settings[i + 1]?.trueMs ?? Infinity;
      for (const due of duesOf(s, h.firstSweep, h.end)) {
        if (due < h.firstSweep || due <= s.backendMs) continue;
        if (h.raises.some((r) => r.uid === uid && r.scheduledMs === due)) continue;
        const run = obligingRun(h, uid, due, { after: s.trueMs, before });
        if (run && heureAt(run.trueMs) === utcMinute(due)) {
          breaks.push(
            `${uid}'s alert due ${new Date(due).toISOString()} (${s.localTime} in ${s.zone}) ` +
              `was never raised, though a run ended at ${new Date(run.backendMs).toISOString()}`,
          );
        }
      }
    });
  }
  return breaks;
}
