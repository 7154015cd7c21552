export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 30 * 60_000;
/** A message this old no longer helps anyone: its delivery stops being tried. */
export const GIVE_UP_AFTER_MS = 24 * 60 * 60_000;

/**
 * When to try a failed delivery again: 30 s after the first failure, doubling up to 30 min, for
 * a day after it was queued; null once that day is over.
 *
 * A provider that asked for a wait (`retryAfterMs`, a rate limit) gets that wait instead, held
 * between the first retry and the longest one (a later time would read as set by a clock gone
 * back) and brought forward to the last moment of the day, so a rate limit near the end still
 * leaves one more try.
 */
export function retryAt(
  attempts: number,
  createdAt: string,
  now: Date,
  retryAfterMs?: number,
): Date | null {
  const giveUp = Date.parse(createdAt) + GIVE_UP_AFTER_MS;
  if (retryAfterMs !== undefined && Number.isFinite(retryAfterMs)) {
    const wait = Math.min(Math.max(retryAfterMs, FIRST_RETRY_MS), LONGEST_RETRY_MS);
    const at = Math.min(now.getTime() + wait, giveUp);
    return at - now.getTime() < FIRST_RETRY_MS ? null : new Date(at);
  }
  const delay = Math.min(FIRST_RETRY_MS * 2 ** Math.max(attempts - 1, 0), LONGEST_RETRY_MS);
  const at = now.getTime() + delay;
  return at > giveUp ? null : new Date(at);
}
