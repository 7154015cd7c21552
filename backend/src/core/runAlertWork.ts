import { failureText, type AlertDeps } from './AlertDeps.ts';
import { cleanUpAlerts } from './alerts/cleanUpAlerts.ts';
import { MINUTE_MS, startOfMinute } from './alerts/minutes.ts';
import { sweepDueMinutes } from './alerts/sweepDueMinutes.ts';
import { addActed } from './escalation/actOnAlerts.ts';
import { actOnDueAlerts } from './escalation/actOnDueAlerts.ts';
import { SETTLE_RETRY_MS, withdrawEarlyAlerts } from './escalation/settleAlerts.ts';
import { sendAllClears } from './allClear/sendAllClears.ts';
import { rezoneAfterSweep, rezoneBeforeSweep } from './zones/rezoneAlertTimes.ts';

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

export interface WorkOptions {
  /** How many due alerts one query reads (DUE_PAGE); smaller in the simulation, to page. */
  duePage?: number;
}

/**
 * The alert work of a moment: settles or reminds the alerts whose time has come, withdraws
 * those raised while the clock ran ahead, then sweeps the minutes that are due (with the
 * catch-up of missed ones), queues the all-clears owed and deletes old settled alerts.
 * Settling first lets a user's next alert be raised in the same run that settles the previous
 * one. Delivering is not part of it (see outbox/DeliveryPump.ts), so no courier can hold up a
 * raise or a decision. Runs every minute, at start and whenever something may have become due;
 * running it twice does no harm.
 */
export async function runAlertWork(deps: AlertDeps, options: WorkOptions = {}): Promise<WorkRun> {
  const { clock, users, log } = deps;
  const upTo = clock.now();
  const acted = await actOnDueAlerts(deps, upTo, options.duePage);
  addActed(acted, await withdrawEarlyAlerts(deps));
  const sweep = await sweepDueMinutes(deps, (seen, sweepTo, minutes) =>
    rezoneBeforeSweep(deps, seen, sweepTo, minutes),
  );
  await rezoneAfterSweep(deps, sweep.minutes, sweep.next);
  const allClears = await sendAllClears(deps, await users.awaitingAllClear());
  await cleanUpAlerts(deps);
  await Promise.all(acted.pushes);

  const now = clock.now();
  let nextWake = new Date(startOfMinute(now).getTime() + MINUTE_MS);
  const wakeBy = (at: Date) => {
    if (at < nextWake) nextWake = at;
  };
  const retry = () => wakeBy(new Date(now.getTime() + SETTLE_RETRY_MS));
  if (acted.failed > 0) retry();
  try {
    // One that came while the run went on is due at once; one that was due when the run began
    // is an alert it could not decide, tried again after a pause.
    const earliest = await users.earliestAction();
    if (earliest && earliest > upTo) wakeBy(earliest);
    else if (earliest) retry();
  } catch (error) {
    log.warn({ error: failureText(error) }, 'could not find the next alert to settle');
    retry();
  }
  return {
    raised: sweep.raised,
    settled: acted.settled.length,
    escalated: acted.settled.filter((s) => s.settlement.state === 'escalated').length,
    reminded: acted.reminded,
    allClears,
    nextWake,
  };
}
