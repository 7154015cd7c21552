/*
 * Keeps a running total and a count per account for a single day, and lets judgeSpend decide
 * whether a cost fits before either is raised. Both spending and refunds depend on which day the
 * counts belong to.
 */
import {
  judgeSpend,
  type SmsBudget,
  type SmsLedger,
  type SpendOutcome,
} from '../ports/SmsLedger.ts';

/** The SMS spending of one process, for a back end that runs as one: only today is kept. */
export class MemorySmsLedger implements SmsLedger {
  private day = '';
  private total = 0;
  private readonly byAccount = new Map<string, number>();

  /**
   * Any change of day, even to an earlier one, drops the counts.
   */
  private today(day: string): void {
    if (day === this.day) return;
    this.day = day;
    this.total = 0;
    this.byAccount.clear();
  }

  async spend(
    day: string,
    account: string | null,
    cost: number,
    budget: SmsBudget,
  ): Promise<SpendOutcome> {
    this.today(day);
    const spent = account === null ? null : (this.byAccount.get(account) ?? 0);
    const outcome = judgeSpend(this.total, spent, cost, budget);
    // A refusal changes no count. Nothing is awaited between check and update, so concurrent calls
    // cannot overspend together.
    if (outcome !== 'spent') return outcome;
    this.total += cost;
    if (account !== null) this.byAccount.set(account, (spent ?? 0) + cost);
    return outcome;
  }

  async refund(day: string, account: string | null, cost: number): Promise<void> {
    // The counts of another day are gone, so its refund must not lower this day's.
    if (day !== this.day) return;
    this.total = Math.max(0, this.total - cost);
    if (account !== null) {
      this.byAccount.set(account, Math.max(0, (this.byAccount.get(account) ?? 0) - cost));
    }
  }
}
