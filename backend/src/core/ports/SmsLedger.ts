export interface SmsBudget {
  /** Segments per account per UTC day. */
  perAccount: number;
  /** Segments per UTC day over all accounts. */
  perDay: number;
}

/** Whether segments could be spent, and if not, which budget was full. */
export type SpendOutcome = 'spent' | 'over-account' | 'over-day';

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
