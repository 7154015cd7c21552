import { failureText, type AlertDeps } from '../../core/AlertDeps.ts';
import { MINUTE_MS, startOfMinute } from '../../core/alerts/minutes.ts';
import { DeliveryPump, type DeliveryRun } from '../../core/outbox/DeliveryPump.ts';
import { runAlertWork, type WorkRun } from '../../core/runAlertWork.ts';

/** Leaves the next invocation this much of the minute, so two runs seldom overlap. */
const MARGIN_MS = 5_000;

/** How often the pump is filled again while a due delivery waits behind another. */
const DUE_POLL_MS = 10_000;

export type Sleep = (ms: number) => Promise<void>;

export interface MinuteRuns {
  runs: WorkRun[];
  delivered: DeliveryRun;
}

/**
 * One invocation of the minute schedule. The alert work runs at once and again at each moment
 * within this minute that it names (an escalation deadline), so a contact is not told up to a
 * minute late. A delivery's retry, a hand-over under way or a delivery waiting behind another
 * wakes only the pump, so a busy outbox does not run the whole alert work, and its reads,
 * again every second. The pump's hand-overs are never awaited by the alert work, so a courier
 * that hangs cannot hold up a raise or a decision; the invocation ends once the hand-overs it
 * started are done (each courier has its own time-out). Runs that overlap do no harm: every
 * step is a transaction.
 */
export async function runMinute(deps: AlertDeps, sleep: Sleep): Promise<MinuteRuns> {
  const end = startOfMinute(deps.clock.now()).getTime() + MINUTE_MS - MARGIN_MS;
  const pump = new DeliveryPump(deps);
  const runs: WorkRun[] = [];
  // When the alert work is next due; a retry of a delivery only wakes the pump.
  let workAt = deps.clock.now().getTime();
  try {
    for (;;) {
      if (deps.clock.now().getTime() >= workAt) {
        const run = await runAlertWork(deps);
        runs.push(run);
        workAt = run.nextWake.getTime();
      }
      // Awaited only until a pass of claims is made: the hand-overs go on, and the pump claims
      // again by itself as each finishes, for as long as there is something to deliver.
      await pump.claimPass();
      let wake = workAt;
      try {
        // A hand-over under way may end in a retry, and a delivery due now and not taken waits
        // behind another: the pump is looked at again now and then, without the alert work.
        const retry = await deps.outbox.nextAttemptAt();
        const now = deps.clock.now().getTime();
        if (retry && retry.getTime() > now) wake = Math.min(wake, retry.getTime());
        if ((retry && retry.getTime() <= now) || pump.busy('sms') + pump.busy('email') > 0)
          wake = Math.min(wake, now + DUE_POLL_MS);
      } catch (error) {
        deps.log.warn({ error: failureText(error) }, 'could not read the outbox');
      }
      if (wake >= end) break;
      const wait = wake - deps.clock.now().getTime();
      // Never a busy loop, whatever the work answers.
      await sleep(wait > 0 ? wait : 1_000);
    }
  } finally {
    pump.stop();
    await pump.idle();
  }
  return { runs, delivered: pump.totals };
}
