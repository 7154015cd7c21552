import { failureText, type AlertDeps } from './AlertDeps.ts';
import { MINUTE_MS, minutesToSweep, startOfMinute } from './alerts/minutes.ts';
import { raiseAlertsOfMinute } from './alerts/raiseAlertsOfMinute.ts';
import { settleAlerts } from './escalation/settleAlerts.ts';
import { deliverDue } from './outbox/deliverDue.ts';

/** When the outbox itself failed, it is tried again this much later. */
export const OUTBOX_RETRY_MS = 30_000;

export interface WorkRun {
  raised: number;
  settled: number;
  sent: number;
  failed: number;
  /** When there is next something to do. */
  nextWake: Date;
}

/**
 * Sweeps the minutes that are due (with the catch-up of missed ones), then settles the alerts
 * that can be settled, then hands over the deliveries that are due. Runs every minute, at start
 * and whenever something may have become due; running it twice does no harm.
 */
export async function runAlertWork(deps: AlertDeps): Promise<WorkRun> {
  const { users, outbox, clock, log } = deps;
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

  const settle = await settleAlerts(deps);
  let delivery = { sent: 0, failed: 0 };
  let nextAttempt: Date | null;
  try {
    delivery = await deliverDue(deps);
    nextAttempt = await outbox.nextAttemptAt();
  } catch (error) {
    log.warn({ error: failureText(error) }, 'could not deliver from the outbox');
    nextAttempt = new Date(clock.now().getTime() + OUTBOX_RETRY_MS);
  }

  const now = clock.now();
  let nextWake = new Date(startOfMinute(now).getTime() + MINUTE_MS);
  for (const candidate of [settle.nextDeadline, nextAttempt]) {
    if (candidate && candidate < nextWake) nextWake = candidate;
  }
  return {
    raised,
    settled: settle.settled.length,
    sent: delivery.sent,
    failed: delivery.failed,
    nextWake,
  };
}
