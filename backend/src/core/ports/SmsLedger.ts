import { shiftDay } from '@elvor/common';

export interface SmsBudget {
  /** Segments per account per UTC day. */
  perAccount: number;
  /** Segments per UTC day over all accounts. */
  perDay: number;
  /** Escalation SMS per account over ESCALATION_DAYS UTC days. */
  escalationsPerWeek: number;
}

/** Whether segments could be spent, and if not, which budget was full. */
export type SpendOutcome = 'spent' | 'over-account' | 'over-day';

/**
 * Whether `cost` more segments fit, given what the day (`total`) and the account (`spent`, 0
 * for no account) have spent: the one rule every ledger applies.
 */
export function judgeSpend(
  total: number,
  spent: number | null,
  cost: number,
  budget: Pick<SmsBudget, 'perAccount' | 'perDay'>,
): SpendOutcome {
  if (spent !== null && spent + cost > budget.perAccount) return 'over-account';
  if (total + cost > budget.perDay) return 'over-day';
  return 'spent';
}

/** The UTC days an account's escalation SMS are counted over: a day and the 6 before it. */
export const ESCALATION_DAYS = 7;

/** The days counted with `day`, oldest first. */
export const escalationWindow = (day: string): string[] =>
  Array.from({ length: ESCALATION_DAYS }, (_, i) => shiftDay(day, i + 1 - ESCALATION_DAYS));

/**
 * The day's SMS spending, shared by every process that sends: a count kept by one process
 * alone would let each instance of a scaled service spend the whole budget again.
 */
export interface SmsLedger {
  /** Counts `cost` segments against `day` and the account, when both have room for them. */
  spend(
    day: string,
    account: string | null,
    cost: number,
    budget: SmsBudget,
  ): Promise<SpendOutcome>;
  /** Gives back what a hand-over that failed had spent. */
  refund(day: string, account: string | null, cost: number): Promise<void>;
  /**
   * Counts one escalation SMS of the account on `day`, when fewer than `cap` are counted over
   * its window (escalationWindow); false when the cap is reached.
   */
  spendEscalation(day: string, account: string, cap: number): Promise<boolean>;
  /** Gives back an escalation SMS whose hand-over failed. */
  refundEscalation(day: string, account: string): Promise<void>;
}
