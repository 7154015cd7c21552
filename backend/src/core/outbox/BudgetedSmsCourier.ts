import { dateKey } from '@elvor/common';
import type { Log } from '../AlertDeps.ts';
import type { Clock } from '../ports/Clock.ts';
import { DeliveryError, type Courier } from '../ports/Courier.ts';
import type { Delivery } from '../ports/Outbox.ts';
import type { SmsBudget, SmsLedger } from '../ports/SmsLedger.ts';
import { smsSegments } from './smsSegments.ts';

/**
 * The SMS courier with a daily budget for every message but escalations, which no cap ever
 * holds: introductions, all-clears and notices cost real money per segment, and an account
 * could otherwise have them sent without end. A message over the budget fails for now and is
 * tried again later, by the outbox's own back-off. The counts are the ledger's, per UTC day.
 */
export class BudgetedSmsCourier implements Courier {
  private warnedOn = '';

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
    if (delivery.kind === 'escalation') return this.inner.send(delivery);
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
}
