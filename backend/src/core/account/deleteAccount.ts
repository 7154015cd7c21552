import { failureText } from '../AlertDeps.ts';
import type { Clock } from '../ports/Clock.ts';
import type { Log } from '../AlertDeps.ts';
import type { Erasure, ErasureRecords } from './ErasureRecords.ts';
import { deletionMail } from './deletionMail.ts';

export interface ErasureDeps {
  erasures: ErasureRecords;
  clock: Clock;
  log: Log;
  /** Closes the push connections of tokens that are gone, where the back end keeps any. */
  revokeTokens?: (tokens: string[]) => void;
}

export type DeletionOutcome =
  { ok: true; finished: boolean } | { ok: false; code: 'alert-open' | 'no-account' };

/**
 * Deletes an account and everything held about it. The account and its document go first, so
 * nothing can sign in or register it again, and the alert work finds nothing to act on, while
 * the rest is removed. An alert waiting for its answer blocks the deletion (the user answers
 * it first); an escalation already decided is still delivered, and its messages go once they
 * are. Whatever fails part-way is finished by `continueErasures`.
 */
export async function deleteAccount(deps: ErasureDeps, uid: string): Promise<DeletionOutcome> {
  const closed = await deps.erasures.close(uid, deps.clock.now());
  if (!closed.ok) return closed;
  if (closed.tokens.length > 0) deps.revokeTokens?.(closed.tokens);
  const erasure = (await deps.erasures.unfinished()).find((e) => e.uid === uid);
  if (!erasure) return { ok: true, finished: true };
  try {
    return { ok: true, finished: await finishErasure(deps, erasure) };
  } catch (error) {
    deps.log.warn({ uid, error: failureText(error) }, 'account deletion not finished yet');
    return { ok: true, finished: false };
  }
}

async function finishErasure(deps: ErasureDeps, erasure: Erasure): Promise<boolean> {
  const { tokens, waiting } = await deps.erasures.eraseData(erasure.uid);
  if (tokens.length > 0) deps.revokeTokens?.(tokens);
  if (waiting > 0) return false;
  const now = deps.clock.now();
  await deps.erasures.finish(erasure.uid, now, deletionMail(erasure.email, now));
  return true;
}

/** Finishes every erasure left part-way; each run of the back end's work calls it. */
export async function continueErasures(deps: ErasureDeps): Promise<number> {
  let finished = 0;
  let waiting: Erasure[];
  try {
    waiting = await deps.erasures.unfinished();
  } catch (error) {
    deps.log.warn({ error: failureText(error) }, 'could not look for account deletions to finish');
    return 0;
  }
  for (const erasure of waiting) {
    try {
      if (await finishErasure(deps, erasure)) finished++;
    } catch (error) {
      deps.log.warn(
        { uid: erasure.uid, error: failureText(error) },
        'account deletion not finished yet',
      );
    }
  }
  return finished;
}
