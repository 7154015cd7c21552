import type { AlertDeps } from './AlertDeps.ts';
import { MINUTE_MS, startOfMinute } from './alerts/minutes.ts';
import { sweepDueMinutes } from './alerts/sweepDueMinutes.ts';
import { settleAlerts } from './escalation/settleAlerts.ts';
import { rezoneAfterSweep } from './zones/rezoneAlertTimes.ts';
import { runFollowUps } from './followUps.ts';

export interface WorkRun {
  raised: number;
  settled: number;
  /** Alerts escalated by this run: their messages are in the outbox now. */
  escalated: number;
  /** Reminders pushed by this run. */
  reminded: number;
  /** All-clear follow-ups this run queued. */
  allClears: number;
  /** When there is next something to do. */
  nextWake: Date;
}

/**
 * The alert work of a moment: settles the alerts that can be settled, then sweeps the minutes
 * that are due (with the catch-up of missed ones). Settling first lets a user's next alert be
 * raised in the same run that settles the previous one. Delivering is not part of it (see
 * outbox/DeliveryPump.ts), so no courier can hold up a raise or a decision. Runs every minute,
 * at start and whenever something may have become due; running it twice does no harm.
 */
export async function runAlertWork(deps: AlertDeps): Promise<WorkRun> {
  const { clock } = deps;
  const settle = await settleAlerts(deps);
  const sweep = await sweepDueMinutes(deps);
  await rezoneAfterSweep(deps, sweep.before, sweep.sweptTo);
  const followUps = await runFollowUps(deps);
  const raised = sweep.raised;

  const now = clock.now();
  let nextWake = new Date(startOfMinute(now).getTime() + MINUTE_MS);
  for (const candidate of [settle.nextDeadline, followUps.nextAt]) {
    if (candidate && candidate < nextWake) nextWake = candidate;
  }
  return {
    raised,
    settled: settle.settled.length,
    escalated: settle.settled.filter((s) => s.settlement.state === 'escalated').length,
    reminded: followUps.reminded,
    allClears: followUps.allClears,
    nextWake,
  };
}
