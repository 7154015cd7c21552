import { dateKey } from '@elvor/common';
import { failureText, type Log } from '../AlertDeps.ts';
import type { Clock } from '../ports/Clock.ts';
import { DeliveryError, type Courier } from '../ports/Courier.ts';
import type { Delivery } from '../ports/Outbox.ts';
import { ESCALATION_DAYS, type SmsBudget, type SmsLedger } from '../ports/SmsLedger.ts';
import { smsSegments } from './smsSegments.ts';

/**
 * The SMS courier with a daily budget for every message but escalations: introductions,
 * all-clears and notices cost real money per segment, and an account could otherwise have them
 * sent without end. A message over the budget fails for now and is tried again later, by the
 * outbox's own back-off. Escalations never wait for the budget, so a day's spending can never
 * hold one back; each account's are capped per week instead, far above what a real user sends,
 * so that made-up accounts cannot have SMS sent to any number they like. The counts are the
 * ledger's, per UTC day.
 */
export class BudgetedSmsCourier implements Courier {
  private warnedOn = '';
  /** The accounts over their escalation cap that this process logged on that day. */
  private accountsWarnedOn = '';
  private readonly warnedAccounts = new Set<string>();

  constructor(
    private readonly inner: Courier,
    private readonly budget: SmsBudget,
    /** The account a delivery is for, when the outbox knows it. */
    private readonly accountOf: (delivery: Delivery) => string | null | Promise<string | null>,
    private readonly ledger: SmsLedger,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {}

  async send(delivery: Delivery): Promise<void> {
    if (delivery.kind === 'escalation') return this.sendEscalation(delivery);
    const today = dateKey(this.clock.now());
    const cost = smsSegments(delivery.body);
    const account = await this.accountOf(delivery);
    // Spent before the hand-over: parallel sends must not all fit in the same room.
    const outcome = await this.ledger.spend(today, account, cost, this.budget);
    if (outcome === 'over-account') {
      throw new DeliveryError("over the account's daily SMS budget");
    }
    if (outcome === 'over-day') {
      if (this.warnedOn !== today) {
        this.warnedOn = today;
        this.log.warn({ day: today }, 'the daily SMS budget is spent');
      }
      throw new DeliveryError('over the daily SMS budget');
    }
    try {
      await this.inner.send(delivery);
    } catch (error) {
      await this.ledger.refund(today, account, cost);
      throw error;
    }
  }

  /**
   * Beyond the account's cap the SMS is given up for good, the reason in the outbox, and its
   * contact gets no all-clear for it; the escalation's e-mail goes all the same. A count that
   * cannot be made sends the SMS uncounted: the cap guards the bill, never the alert.
   */
  private async sendEscalation(delivery: Delivery): Promise<void> {
    const today = dateKey(this.clock.now());
    const cap = this.budget.escalationsPerWeek;
    let counted: string | null = null;
    try {
      const account = await this.accountOf(delivery);
      if (account !== null && !(await this.ledger.spendEscalation(today, account, cap))) {
        this.warnOver(today, account);
        throw new DeliveryError(
          `over the account's cap of ${cap} escalation SMS in ${ESCALATION_DAYS} days`,
          true,
        );
      }
      counted = account;
    } catch (error) {
      if (error instanceof DeliveryError) throw error;
      this.log.warn(
        { delivery: delivery.id, error: failureText(error) },
        'could not count an escalation SMS; sending it uncounted',
      );
    }
    try {
      await this.inner.send(delivery);
    } catch (error) {
      if (counted !== null) await this.ledger.refundEscalation(today, counted);
      throw error;
    }
  }

  private warnOver(today: string, account: string): void {
    if (this.accountsWarnedOn !== today) {
      this.accountsWarnedOn = today;
      this.warnedAccounts.clear();
    }
    if (this.warnedAccounts.has(account)) return;
    this.warnedAccounts.add(account);
    this.log.warn(
      { account, cap: this.budget.escalationsPerWeek },
      'an account is over its escalation SMS cap; its SMS are not sent',
    );
  }
}
