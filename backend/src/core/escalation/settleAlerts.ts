import { failureText, type AlertDeps } from '../AlertDeps.ts';
import type { Alert, Settlement } from '../ports/UserRecords.ts';
import { deadlineOf, raisedEarly } from './answerWindow.ts';
import { settlementFor } from './settlementFor.ts';
import { sweepFromNow } from '../alerts/sweepDueMinutes.ts';

/** When a store failure stopped a decision, it is tried again this much later. */
export const SETTLE_RETRY_MS = 30_000;

export interface SettleRun {
  settled: { alert: Alert; settlement: Settlement }[];
  /** When a waiting alert is next to be looked at (its deadline, or a retry), or null. */
  nextDeadline: Date | null;
}

/**
 * Settles every raised alert (of one user, or of everyone) that can be settled now. Each
 * decision reads the document and moves the alert in one transaction, so an answer and an
 * escalation of one alert can never both happen, whoever runs first.
 *
 * An unanswered alert raised early, while the clock ran ahead, for a minute still to come now
 * that the clock was set back, is withdrawn instead (raisedEarly): kept, it would hold back the
 * user's next alerts and its own escalation until the clock caught up, and its day would not
 * be raised at its minute.
 */
export async function settleAlerts(deps: AlertDeps, uid?: string): Promise<SettleRun> {
  const { users, clock, log } = deps;
  const open = await users.openAlerts(uid);
  const run: SettleRun = { settled: [], nextDeadline: null };
  // A store failure here only puts withdrawals off: it must not hold up an escalation.
  const mayWithdraw =
    open.some((alert) => raisedEarly(alert, clock.now())) &&
    (await sweepFromNow(deps).catch((error: unknown) => {
      log.warn({ error: failureText(error) }, 'could not set the sweeps to go on from now');
      return false;
    }));
  const outcomes = await Promise.allSettled(
    open.map((alert) =>
      users.transact(alert.uid, alert.day, (tx): Settlement | 'withdrawn' | null => {
        const now = clock.now();
        const settlement = settlementFor(tx.alert, tx.document, now);
        if (settlement) {
          tx.settle(settlement, now.toISOString());
          return settlement;
        }
        if (mayWithdraw && tx.alert?.state === 'raised' && raisedEarly(tx.alert, now)) {
          tx.withdraw();
          return 'withdrawn';
        }
        return null;
      }),
    ),
  );
  outcomes.forEach((outcome, i) => {
    const alert = open[i]!;
    if (outcome.status === 'fulfilled' && outcome.value) {
      const decided = outcome.value;
      if (decided === 'withdrawn') {
        log.warn(
          { uid: alert.uid, day: alert.day, notification_date: alert.notificationDate },
          'withdrew an alert raised while the clock ran ahead: its day is alerted at its minute',
        );
      } else run.settled.push({ alert, settlement: decided });
      return;
    }
    let wake = deadlineOf(alert);
    if (outcome.status === 'rejected') {
      log.warn({ uid: alert.uid, error: failureText(outcome.reason) }, 'could not settle an alert');
      wake = new Date(clock.now().getTime() + SETTLE_RETRY_MS);
    }
    if (!run.nextDeadline || wake < run.nextDeadline) run.nextDeadline = wake;
  });
  return run;
}
