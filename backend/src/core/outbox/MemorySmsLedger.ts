import {
  escalationWindow,
  judgeSpend,
  type SmsBudget,
  type SmsLedger,
  type SpendOutcome,
} from '../ports/SmsLedger.ts';

/**
 * The SMS spending of one process, for a back end that runs as one: the day's segments, and
 * each account's escalation SMS over the days of its window. A restart starts them again.
 */
export class MemorySmsLedger implements SmsLedger {
  private day = '';
  private total = 0;
  private readonly byAccount = new Map<string, number>();
  /** Escalation SMS per account and day, within the window of the latest day seen. */
  private readonly escalations = new Map<string, Map<string, number>>();

  private today(day: string): void {
    if (day === this.day) return;
    this.day = day;
    this.total = 0;
    this.byAccount.clear();
    const kept = new Set(escalationWindow(day));
    for (const [account, days] of this.escalations) {
      for (const d of days.keys()) if (!kept.has(d)) days.delete(d);
      if (days.size === 0) this.escalations.delete(account);
    }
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

  async spendEscalation(day: string, account: string, cap: number): Promise<boolean> {
    this.today(day);
    const days = this.escalations.get(account) ?? new Map<string, number>();
    const sent = escalationWindow(day).reduce((n, d) => n + (days.get(d) ?? 0), 0);
    if (sent >= cap) return false;
    days.set(day, (days.get(day) ?? 0) + 1);
    this.escalations.set(account, days);
    return true;
  }

  async refundEscalation(day: string, account: string): Promise<void> {
    const days = this.escalations.get(account);
    const sent = days?.get(day) ?? 0;
    if (sent > 0) days?.set(day, sent - 1);
  }
}
