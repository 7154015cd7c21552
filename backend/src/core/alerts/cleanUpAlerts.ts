import { failureText, type AlertDeps } from '../AlertDeps.ts';

/** How long settled alerts are kept: for the account's export and a late all-clear. */
export const KEEP_SETTLED_DAYS = 30;

/** How many settled alerts one run deletes at the most, so a run never stalls on it. */
export const CLEAN_UP_LIMIT = 500;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Deletes alerts settled more than KEEP_SETTLED_DAYS days ago (by the UTC date of now) that owe
 * nothing any more, so the store does not grow by every user's every day. A failure only puts
 * it off to the next run.
 */
export async function cleanUpAlerts({ users, clock, log }: AlertDeps): Promise<number> {
  const cutoff = new Date(clock.now().getTime() - KEEP_SETTLED_DAYS * DAY_MS)
    .toISOString()
    .slice(0, 10);
  try {
    return await users.deleteSettledBefore(cutoff, CLEAN_UP_LIMIT);
  } catch (error) {
    log.warn({ cutoff, error: failureText(error) }, 'could not delete old settled alerts');
    return 0;
  }
}
