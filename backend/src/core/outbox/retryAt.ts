export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 30 * 60_000;
/** A message this old no longer helps anyone: its delivery stops being tried. */
export const GIVE_UP_AFTER_MS = 24 * 60 * 60_000;

/**
 * When to try a failed delivery again: 30 s after the first failure, doubling up to 30 min, for
 * a day after it was queued; null once that day is over.
 */
export function retryAt(attempts: number, createdAt: string, now: Date): Date | null {
  const delay = Math.min(FIRST_RETRY_MS * 2 ** Math.max(attempts - 1, 0), LONGEST_RETRY_MS);
  const at = now.getTime() + delay;
  return at > Date.parse(createdAt) + GIVE_UP_AFTER_MS ? null : new Date(at);
}
