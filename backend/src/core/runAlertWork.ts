import type { AlertDeps } from './AlertDeps.ts';
import { MINUTE_MS, minutesToSweep, startOfMinute } from './alerts/minutes.ts';
import { raiseAlertsOfMinute } from './alerts/raiseAlertsOfMinute.ts';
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
 * The alert work of a moment: sweeps the minutes that are due (with the catch-up of missed
 * ones), then settles the alerts that can be settled. Delivering is not part of it (see
 * outbox/DeliveryPump.ts), so no courier can hold up a raise or a decision. Runs every minute,
 * at start and whenever something may have become due; running it twice does no harm.
 */
export async function runAlertWork(deps: AlertDeps): Promise<WorkRun> {
  const { users, clock } = deps;
  const last = await users.lastSweptMinute();
  let swept = last;
  let stalled = false;
  let raised = 0;
  for (const minute of minutesToSweep(last, clock.now())) {
    const sweep = await raiseAlertsOfMinute(deps, minute);
    raised += sweep.raised.length;
    // A minute with a failed raise is swept again next time (raises are once per day, so the
    // others are not raised twice); later minutes still go ahead now.
    if (sweep.failed > 0) stalled = true;
    if (!stalled) swept = minute;
  }
  if (swept && swept !== last) await users.recordSweptMinute(swept);
  await rezoneAfterSweep(deps, last, swept);

  const settle = await settleAlerts(deps);
  const followUps = await runFollowUps(deps);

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
