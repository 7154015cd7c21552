import type { AlertDeps } from '../AlertDeps.ts';
import { sameSweep, type SweepState } from '../ports/UserRecords.ts';
import { CATCH_UP_MS, MINUTE_MS, planSweep, startOfMinute, WAKE_UP_LATE_MS } from './minutes.ts';
import { deleteOldSweeps, MINUTES_IN_FLIGHT, planMinute } from './fanOut.ts';
import { raiseAlertsOfMinute } from './raiseAlertsOfMinute.ts';

const later = (a: Date, b: Date) => (a > b ? a : b);
const earlier = (a: Date, b: Date) => (a < b ? a : b);
const HOUR_MS = 60 * MINUTE_MS;

const CLOCK_WENT_BACK =
  'the last swept minute is later than now (the clock went back): sweeping from now';

/**
 * Raises the alerts of every minute that is due, in the order they fell due, and records how far
 * it came. A minute in which a raise failed, or waited for the user's previous alert to be
 * settled, is swept again next time (raises are once per user and day, so the others are not
 * raised twice); later minutes still go ahead now. Where the raises fan out, a minute counts
 * as swept once all its shards are done, so a minute is swept again until they are.
 */
export interface Sweep {
  raised: number;
  /** How many minutes it swept or tried to. */
  minutes: number;
  /** The sweep state before this sweep, and as it left it. */
  seen: SweepState;
  next: SweepState;
}

/**
 * Work to do once the minutes to sweep are known, before any is swept, and again within a
 * catch-up: the look at the alert times from `seen.last` on, with the minutes still to sweep
 * behind it as deferred. False when some alert time is not yet right past it.
 */
export type BeforeSweep = (seen: SweepState, sweepTo: Date, minutes: number) => Promise<boolean>;

export async function sweepDueMinutes(deps: AlertDeps, before?: BeforeSweep): Promise<Sweep> {
  const { users, clock, log } = deps;
  const seen = await users.sweepState();
  const now = clock.now();
  const plan = planSweep(seen, now);
  // From where this sweep goes on: from now when the clock went back, from the start of the
  // catch-up window when the last sweep lies before it. The minutes before are never swept, so
  // the alert times are set from there, or a user's first alert in the window passes under the
  // minute of one outside it.
  const from = seen.last === null ? seen : goingOnFrom(seen, plan.from, now);
  await before?.(from, startOfMinute(now), plan.minutes.length);
  if (plan.clockWentBack) {
    log.warn({ last: seen.last?.toISOString(), now: now.toISOString() }, CLOCK_WENT_BACK);
    await forgetMinutesAhead(deps, now);
  }
  if (plan.tooLate > 0) {
    log.warn({ minutes: plan.tooLate }, 'minutes missed by more than 24 hours are not alerted');
  }

  let raised = 0;
  let stalledMain: Date | null = null;
  let stalledDeferred: Date | null = null;
  let inFlight = 0;
  const current = startOfMinute(now);
  for (const [i, minute] of plan.minutes.entries()) {
    // Within a main sweep of several minutes (a catch-up), the alert times are looked at again
    // as its minutes come into a new hour, and once its deferred minutes are swept: a catch-up
    // over a change of offset raises a user's alert before it and then reaches the next, or
    // passes the next alert of a user held on a deferred minute's "heure". (A main sweep of one
    // minute leaves that to the look before the next sweep.)
    const main = plan.minutes.length - i > 1 && minute >= plan.from;
    const previous = plan.minutes[i - 1];
    const deferredDone = previous !== undefined && previous < plan.from && minute >= plan.from;
    const newHour = previous !== undefined && minute.getTime() % HOUR_MS === 0;
    if (before && main && (deferredDone || newHour)) {
      const sweptBefore = new Date(minute.getTime() - MINUTE_MS);
      // The minutes that stalled are swept again: an "heure" due there stays for them.
      const left = mergeDeferred(
        mergeDeferred(deferredLeft(seen.deferred, current, stalledDeferred), plan.deferred),
        stalledMain && { from: stalledMain, to: sweptBefore },
      );
      const ready = await before(
        { last: sweptBefore, deferred: left },
        current,
        plan.minutes.length - i,
      );
      // Handed out, a minute counts as swept once its tasks are done, whoever they found due:
      // past an "heure" kept for a minute still out, the minutes wait for the next run's look.
      if (!ready && deps.fanOut) {
        stalledMain ??= minute;
        break;
      }
    }
    // Past the minutes in flight, a minute waits for the next run, as one that stalled.
    const waits = deps.fanOut !== undefined && inFlight >= MINUTES_IN_FLIGHT;
    if (!waits) {
      const sweep = deps.fanOut
        ? await planMinute(deps, deps.fanOut, minute)
        : await raiseAlertsOfMinute(deps, minute);
      raised += sweep.raised.length;
      if (sweep.failed === 0 && sweep.waiting === 0) continue;
      inFlight++;
    }
    // Deferred minutes come first and may lie past the main sweep's start when it lags: the
    // sweep goes on from the earliest minute that stalled.
    if (minute < plan.from) stalledDeferred ??= minute;
    else if (!stalledMain || minute < stalledMain) stalledMain = minute;
  }

  const next: SweepState = {
    last: stalledMain ? new Date(stalledMain.getTime() - MINUTE_MS) : current,
    deferred: mergeDeferred(deferredLeft(seen.deferred, current, stalledDeferred), plan.deferred),
  };
  if (!sameSweep(next, seen)) await users.recordSweep(next, seen);
  if (deps.fanOut) await deleteOldSweeps(deps, deps.fanOut);
  return { raised, minutes: plan.minutes.length, seen, next };
}

type Deferred = SweepState['deferred'];

/**
 * The sweep state as a sweep at `now` that starts its main minutes at `from` goes on from:
 * nothing before it is swept, nor a deferred minute past the catch-up window.
 */
function goingOnFrom(seen: SweepState, from: Date, now: Date): SweepState {
  const earliest = new Date(startOfMinute(now).getTime() - CATCH_UP_MS + MINUTE_MS);
  const deferred = seen.deferred && {
    from: later(seen.deferred.from, earliest),
    to: seen.deferred.to,
  };
  return {
    last: new Date(from.getTime() - MINUTE_MS),
    deferred: deferred && deferred.from <= deferred.to ? deferred : null,
  };
}

/** What is left of the deferred minutes after a sweep: those not yet due and those that stalled. */
function deferredLeft(old: Deferred, current: Date, stalled: Date | null): Deferred {
  if (!old) return null;
  const earliest = new Date(current.getTime() - CATCH_UP_MS + MINUTE_MS);
  const sweptTo = earlier(old.to, new Date(current.getTime() - WAKE_UP_LATE_MS));
  const left = stalled ?? later(later(old.from, earliest), new Date(sweptTo.getTime() + MINUTE_MS));
  return left <= old.to ? { from: left, to: old.to } : null;
}

const mergeDeferred = (a: Deferred, b: Deferred): Deferred =>
  a && b ? { from: earlier(a.from, b.from), to: later(a.to, b.to) } : (a ?? b);

/**
 * Records the sweeps as going on from the current minute when the clock went back, as a sweep
 * would: called before an early alert is withdrawn, so that its minute is swept again when it
 * comes, even if the run ends before its sweep and the clock has passed the minute again by the
 * next. False when another run recorded the sweeps meanwhile.
 */
export async function sweepFromNow(deps: AlertDeps): Promise<boolean> {
  const { users, clock, log } = deps;
  const seen = await users.sweepState();
  const now = clock.now();
  const plan = planSweep(seen, now);
  if (!plan.clockWentBack) return true;
  log.warn({ last: seen.last?.toISOString(), now: now.toISOString() }, CLOCK_WENT_BACK);
  await forgetMinutesAhead(deps, now);
  const last = new Date(plan.from.getTime() - MINUTE_MS);
  return users.recordSweep({ last, deferred: seen.deferred }, seen);
}

/**
 * Where the raises fan out, the records of the minutes a clock ahead planned would count them
 * as swept when the clock comes back to them, though the alerts it raised early are withdrawn:
 * they are forgotten before the sweep goes on from now. Should that fail, the run fails before
 * recording anything, and the next one finds the clock gone back again.
 */
async function forgetMinutesAhead({ fanOut }: AlertDeps, now: Date): Promise<void> {
  if (fanOut) await fanOut.shards.forgetFrom(startOfMinute(now));
}
