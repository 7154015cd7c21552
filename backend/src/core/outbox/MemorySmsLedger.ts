import type { SmsBudget, SmsLedger, SpendOutcome } from '../ports/SmsLedger.ts';

/** The SMS spending of one process, for a back end that runs as one: only today is kept. */
export class MemorySmsLedger implements SmsLedger {
  private day = '';
  private total = 0;
  private readonly byAccount = new Map<string, number>();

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
    const spent = account === null ? 0 : (this.byAccount.get(account) ?? 0);
    if (account !== null && spent + cost > budget.perAccount) return 'over-account';
    if (this.total + cost > budget.perDay) return 'over-day';
    this.total += cost;
    if (account !== null) this.byAccount.set(account, spent + cost);
    return 'spent';
  }

  async refund(day: string, account: string | null, cost: number): Promise<void> {
    if (day !== this.day) return;
    this.total = Math.max(0, this.total - cost);
    if (account !== null) {
      this.byAccount.set(account, Math.max(0, (this.byAccount.get(account) ?? 0) - cost));
    }
  }
}
