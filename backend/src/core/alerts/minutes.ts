import type { SweepState } from '../ports/UserRecords.ts';

export const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** An alert missed (the server was down, its clock jumped) is still raised this long after. */
export const CATCH_UP_MS = 24 * HOUR_MS;

/**
 * An alert that would be raised this late or later, but less than WAKE_UP_LATE_MS late, waits
 * until it is WAKE_UP_LATE_MS late. The user picked the alert's time of day as one at which
 * they are up; 12 to 21 hours past it is most likely their night, and an alert then would wake
 * them, and, unanswered, wake their contacts 15 minutes later. 21 hours late is 3 hours before
 * their next alert: early morning, still within the catch-up window.
 */
export const QUIET_AFTER_MS = 12 * HOUR_MS;
export const WAKE_UP_LATE_MS = 21 * HOUR_MS;

export const startOfMinute = (at: Date): Date =>
  new Date(Math.floor(at.getTime() / MINUTE_MS) * MINUTE_MS);

const two = (n: number) => String(n).padStart(2, '0');

/** The "heure" that is due at this minute: UTC hours and minutes, "07:05". */
export const alertTimeOf = (minute: Date): string =>
  `${two(minute.getUTCHours())}:${two(minute.getUTCMinutes())}`;

/** Whether the alerts of a minute that fell due this long ago wait for the morning. */
export const waitsForMorning = (lateMs: number): boolean =>
  lateMs >= QUIET_AFTER_MS && lateMs < WAKE_UP_LATE_MS;

export interface SweepPlan {
  /** The minutes to sweep now, in the order they fell due. */
  minutes: Date[];
  /** Minutes of the main sweep that wait for the morning. */
  deferred: { from: Date; to: Date } | null;
  /** Where the main sweep starts: the last minute is this one's predecessor. */
  from: Date;
  /** The last swept minute was later than now: the clock went back. */
  clockWentBack: boolean;
  /** Minutes missed by more than the catch-up window, not alerted. */
  tooLate: number;
}

const range = (from: number, to: number): Date[] => {
  const minutes: Date[] = [];
  for (let ms = from; ms <= to; ms += MINUTE_MS) minutes.push(new Date(ms));
  return minutes;
};

/**
 * What a sweep at `now` covers: the deferred minutes whose morning has come, then every minute
 * after the last swept up to the current one, missed ones included as far back as the catch-up
 * window; of those, the ones too late at night are deferred instead. Before the first sweep,
 * and when the last swept minute lies ahead (the clock went back), it starts from the current
 * minute: nothing says which earlier ones were missed.
 */
export function planSweep(state: SweepState, now: Date): SweepPlan {
  const current = startOfMinute(now).getTime();
  const earliest = current - CATCH_UP_MS + MINUTE_MS;
  const clockWentBack = state.last !== null && state.last.getTime() > current;
  const next = state.last === null || clockWentBack ? current : state.last.getTime() + MINUTE_MS;
  const from = Math.max(next, earliest);
  const tooLate = Math.max(0, (from - next) / MINUTE_MS);

  const minutes: Date[] = [];
  if (state.deferred) {
    const start = Math.max(state.deferred.from.getTime(), earliest);
    const end = Math.min(state.deferred.to.getTime(), current - WAKE_UP_LATE_MS);
    minutes.push(...range(start, end));
  }
  const waiting: Date[] = [];
  for (const minute of range(from, current)) {
    (waitsForMorning(current - minute.getTime()) ? waiting : minutes).push(minute);
  }
  const deferred = waiting.length ? { from: waiting[0]!, to: waiting.at(-1)! } : null;
  return { minutes, deferred, from: new Date(from), clockWentBack, tooLate };
}
