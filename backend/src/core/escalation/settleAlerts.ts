import { failureText, type AlertDeps } from '../AlertDeps.ts';
import { ALERT_SHARDS } from '../alerts/alertRecord.ts';
import type { Alert } from '../ports/UserRecords.ts';
import { AHEAD_OF_CLOCK_MS, raisedEarly } from './answerWindow.ts';
import { REMINDER_AFTER_MS } from '../reminders/reminderDue.ts';
import { sweepFromNow } from '../alerts/sweepDueMinutes.ts';
import { actOnAlerts, noneActed, type AlertsActed } from './actOnAlerts.ts';

/** When a store failure stopped a decision, it is tried again this much later. */
export const SETTLE_RETRY_MS = 30_000;

/**
 * How far ahead of now the next action of an alert raised while the clock ran ahead lies at the
 * least: its first reminder, after a raise more than AHEAD_OF_CLOCK_MS ahead. A rightly raised
 * alert's next action is never that far off.
 */
export const EARLY_ACTION_MS = AHEAD_OF_CLOCK_MS + REMINDER_AFTER_MS[0];

/** How many candidates for withdrawal one run reads per shard. */
export const EARLY_PAGE = 50;

/**
 * Settles the user's raised alerts that can be settled now: called after a write that may
 * answer one. Each decision reads the document and moves the alert in one transaction, so an
 * answer and an escalation of one alert can never both happen, whoever runs first. One raised
 * while the clock ran ahead is withdrawn instead, as by a run (withdrawEarlyAlerts).
 */
export async function settleAlerts(deps: AlertDeps, uid: string): Promise<AlertsActed> {
  const open = await deps.users.openAlerts(uid);
  return withdrawingIfEarly(deps, open);
}

/**
 * Withdraws the unanswered alerts raised early, while the clock ran ahead, for a minute still
 * to come now that the clock was set back (raisedEarly): kept, one would hold back the user's
 * next alerts and its own escalation until the clock caught up, and its day would not be
 * raised at its minute. Only the alerts whose next action lies further ahead than any rightly
 * raised one's are read.
 */
export async function withdrawEarlyAlerts(deps: AlertDeps): Promise<AlertsActed> {
  const { users, clock, log } = deps;
  const after = new Date(clock.now().getTime() + EARLY_ACTION_MS);
  const early: Alert[] = [];
  let failed = 0;
  for (let shard = 0; shard < ALERT_SHARDS; shard++) {
    try {
      const candidates = await users.earlyAlerts(shard, after, EARLY_PAGE);
      early.push(...candidates.filter((alert) => raisedEarly(alert, clock.now())));
    } catch (error) {
      failed++;
      log.warn({ shard, error: failureText(error) }, 'could not find the alerts raised early');
    }
  }
  const run = early.length > 0 ? await withdrawingIfEarly(deps, early) : noneActed();
  run.failed += failed;
  return run;
}

/**
 * Settles these alerts, or withdraws those raised early. Before the first withdrawal the sweeps
 * are recorded as going on from now, so the withdrawn minute is swept again when it comes even
 * if the run ends here; if that record fails the alerts stay, and only settle.
 */
async function withdrawingIfEarly(deps: AlertDeps, alerts: readonly Alert[]) {
  const { clock, log } = deps;
  const early = alerts.some((alert) => raisedEarly(alert, clock.now()));
  // A store failure here only puts withdrawals off: it must not hold up an escalation.
  const withdraw =
    early &&
    (await sweepFromNow(deps).catch((error: unknown) => {
      log.warn({ error: failureText(error) }, 'could not set the sweeps to go on from now');
      return false;
    }));
  return actOnAlerts(deps, alerts, { withdraw });
}
