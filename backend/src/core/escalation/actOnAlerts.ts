import { failureText, type AlertDeps } from '../AlertDeps.ts';
import { nextTurn, TRANSACTION_BATCH } from '../alerts/batches.ts';
import { pushAlert } from '../alerts/pushAlert.ts';
import type { Alert, Settlement } from '../ports/UserRecords.ts';
import { decideAlert, type DecideOptions } from './decideAlert.ts';

export interface AlertsActed {
  settled: { alert: Alert; settlement: Settlement }[];
  reminded: number;
  withdrawn: number;
  /** Transactions the store refused: to be tried again soon. */
  failed: number;
  /** The reminders' pushes, each started once its transaction committed. */
  pushes: Promise<void>[];
}

export const noneActed = (): AlertsActed => ({
  settled: [],
  reminded: 0,
  withdrawn: 0,
  failed: 0,
  pushes: [],
});

/** Adds what `more` did to `run`. */
export function addActed(run: AlertsActed, more: AlertsActed): void {
  run.settled.push(...more.settled);
  run.reminded += more.reminded;
  run.withdrawn += more.withdrawn;
  run.failed += more.failed;
  run.pushes.push(...more.pushes);
}

/**
 * Decides each of these alerts in its own transaction (decideAlert), TRANSACTION_BATCH at a time
 * with a turn of the event loop between batches; a batch's transactions are issued together so
 * the local store shares one commit between them. A reminder is pushed after its commit, with
 * the payload and collapse id of the first push, so the phone shows one notification.
 */
export async function actOnAlerts(
  deps: AlertDeps,
  alerts: readonly Alert[],
  options: DecideOptions,
): Promise<AlertsActed> {
  const run = noneActed();
  for (let start = 0; start < alerts.length; start += TRANSACTION_BATCH) {
    if (start > 0) await nextTurn();
    await actOnBatch(deps, alerts.slice(start, start + TRANSACTION_BATCH), options, run);
  }
  return run;
}

async function actOnBatch(
  deps: AlertDeps,
  batch: readonly Alert[],
  options: DecideOptions,
  run: AlertsActed,
): Promise<void> {
  const { users, clock, log } = deps;
  const outcomes = await Promise.allSettled(
    batch.map((alert) =>
      users.transact(alert.uid, alert.day, (tx) => decideAlert(tx, clock.now(), options)),
    ),
  );
  outcomes.forEach((outcome, i) => {
    const alert = batch[i]!;
    if (outcome.status === 'rejected') {
      run.failed++;
      log.warn({ uid: alert.uid, error: failureText(outcome.reason) }, 'could not settle an alert');
      return;
    }
    const decided = outcome.value;
    if (decided === null) return;
    if (decided === 'withdrawn') {
      run.withdrawn++;
      log.warn(
        { uid: alert.uid, day: alert.day, notification_date: alert.notificationDate },
        'withdrew an alert raised while the clock ran ahead: its day is alerted at its minute',
      );
    } else if ('settled' in decided) {
      run.settled.push({ alert, settlement: decided.settled });
    } else {
      run.reminded++;
      run.pushes.push(pushAlert(deps, { ...alert, tokens: decided.tokens }));
    }
  });
}
