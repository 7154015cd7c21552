import { dateKey } from '@elvor/common';
import type { AlertDeps } from '../AlertDeps.ts';
import { sendAllClears } from './sendAllClears.ts';

/** How far back a start looks for all-clears a crash may have left: the alerted day and the next. */
export const ALL_CLEAR_LOOKBACK_MS = 2 * 24 * 60 * 60_000;

/** After a write to "all_clear": queues what the user's escalated alerts now owe. */
export function allClearsAfterWrite(deps: AlertDeps, uid: string): Promise<number> {
  return deps.users.escalatedSince('0000-00-00', uid).then((alerts) => sendAllClears(deps, alerts));
}

/**
 * At start: the all-clears of recent escalations whose write was committed but not followed
 * up, because the process stopped in between.
 */
export async function allClearsAfterRestart(deps: AlertDeps): Promise<number> {
  const since = dateKey(new Date(deps.clock.now().getTime() - ALL_CLEAR_LOOKBACK_MS));
  return sendAllClears(deps, await deps.users.escalatedSince(since));
}
