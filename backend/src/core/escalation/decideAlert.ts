import { nextActionOf } from '../alerts/alertRecord.ts';
import { pushTokensOf } from '../alerts/pushTokens.ts';
import type { AlertTransaction, Settlement } from '../ports/UserRecords.ts';
import { reminderDue } from '../reminders/reminderDue.ts';
import { raisedEarly } from './answerWindow.ts';
import { settlementFor } from './settlementFor.ts';

export type AlertDecision =
  { settled: Settlement } | { reminded: number; tokens: string[] } | 'withdrawn' | null;

export interface DecideOptions {
  /** Push the reminder that is due, if any (the run's pass over due alerts). */
  remind?: boolean;
  /** Withdraw the alert if it was raised while the clock ran ahead (raisedEarly). */
  withdraw?: boolean;
}

/**
 * What becomes of one alert now, decided and written in its transaction: settled when
 * settlementFor says so (an answer or an escalation comes before anything else), else reminded,
 * else withdrawn, as the options allow. A raised alert left as it is gets its nextActionAt
 * rewritten when the stored one is stale, so it is not read again before its time.
 */
export function decideAlert(
  tx: AlertTransaction,
  now: Date,
  options: DecideOptions,
): AlertDecision {
  const { alert, document } = tx;
  if (alert?.state !== 'raised') return null;
  const settlement = settlementFor(alert, document, now);
  if (settlement) {
    tx.settle(settlement, now.toISOString());
    return { settled: settlement };
  }
  const count = options.remind ? reminderDue(alert, document, now) : null;
  if (count !== null && document) {
    tx.remind(count);
    return { reminded: count, tokens: pushTokensOf(document) };
  }
  if (options.withdraw && raisedEarly(alert, now)) {
    tx.withdraw();
    return 'withdrawn';
  }
  if (alert.nextActionAt !== nextActionOf(alert)) tx.retime();
  return null;
}
