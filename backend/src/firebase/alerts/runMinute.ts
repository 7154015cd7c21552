import { failureText, type AlertDeps } from '../../core/AlertDeps.ts';
import { MINUTE_MS, startOfMinute } from '../../core/alerts/minutes.ts';
import { DeliveryPump, type DeliveryRun } from '../../core/outbox/DeliveryPump.ts';
import { runAlertWork, type WorkRun } from '../../core/runAlertWork.ts';

/** Leaves the next invocation this much of the minute, so two runs seldom overlap. */
const MARGIN_MS = 5_000;

export type Sleep = (ms: number) => Promise<void>;

export interface MinuteRuns {
  runs: WorkRun[];
  delivered: DeliveryRun;
}

/**
 * One invocation of the minute schedule. The alert work runs at once and again at each moment
 * within this minute that something falls due (an escalation deadline, a retry), so a contact
 * is not told up to a minute late. Deliveries run beside it on their own pump, never awaited by
 * the alert work, so a courier that hangs cannot hold up a raise or a decision; the invocation
 * ends once the hand-overs it started are done (each courier has its own time-out). Runs that
 * overlap do no harm: every step is a transaction.
 */
export async function runMinute(deps: AlertDeps, sleep: Sleep): Promise<MinuteRuns> {
  const end = startOfMinute(deps.clock.now()).getTime() + MINUTE_MS - MARGIN_MS;
  const pump = new DeliveryPump(deps);
  const runs: WorkRun[] = [];
  try {
    for (;;) {
      const run = await runAlertWork(deps);
      runs.push(run);
      // Started, not awaited: the pump claims again by itself as hand-overs finish.
      void pump.fill();
      let wake = run.nextWake.getTime();
      try {
        const retry = await deps.outbox.nextAttemptAt();
        if (retry) wake = Math.min(wake, retry.getTime());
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
