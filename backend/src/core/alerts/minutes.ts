export const MINUTE_MS = 60_000;

/** Minutes missed while the server was down that are still alerted, late, at start. */
export const CATCH_UP_MINUTES = 15;

export const startOfMinute = (at: Date): Date =>
  new Date(Math.floor(at.getTime() / MINUTE_MS) * MINUTE_MS);

const two = (n: number) => String(n).padStart(2, '0');

/** The "heure" that is due at this minute: UTC hours and minutes, "07:05". */
export const alertTimeOf = (minute: Date): string =>
  `${two(minute.getUTCHours())}:${two(minute.getUTCMinutes())}`;

/**
 * The minutes to sweep now: each one after the last swept, up to the current one, but no more
 * than CATCH_UP_MINUTES missed ones. Before the first sweep only the current minute is due,
 * since nothing says which earlier ones were missed.
 */
export function minutesToSweep(lastSwept: Date | null, now: Date): Date[] {
  const current = startOfMinute(now).getTime();
  const earliest = current - CATCH_UP_MINUTES * MINUTE_MS;
  const from = lastSwept === null ? current : Math.max(lastSwept.getTime() + MINUTE_MS, earliest);
  const minutes: Date[] = [];
  for (let ms = from; ms <= current; ms += MINUTE_MS) minutes.push(new Date(ms));
  return minutes;
}
