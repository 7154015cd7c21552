export interface SmsBudget {
  /** Segments per account per UTC day. */
  perAccount: number;
  /** Segments per UTC day over all accounts. */
  perDay: number;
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
  budget: SmsBudget,
): SpendOutcome {
  if (spent !== null && spent + cost > budget.perAccount) return 'over-account';
  if (total + cost > budget.perDay) return 'over-day';
  return 'spent';
}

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
}
