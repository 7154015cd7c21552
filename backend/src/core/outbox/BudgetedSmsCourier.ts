import { dateKey } from '@elvor/common';
import type { Log } from '../AlertDeps.ts';
import type { Clock } from '../ports/Clock.ts';
import { DeliveryError, type Courier } from '../ports/Courier.ts';
import type { Delivery } from '../ports/Outbox.ts';
import { smsSegments } from './smsSegments.ts';

export interface SmsBudget {
  /** Segments per account per UTC day. */
  perAccount: number;
  /** Segments per UTC day over all accounts. */
  perDay: number;
}

/**
 * The SMS courier with a daily budget for every message but escalations, which no cap ever
 * holds: introductions, all-clears and notices cost real money per segment, and an account
 * could otherwise have them sent without end. A message over the budget fails for now and is
 * tried again later, by the outbox's own back-off. Counts are kept per UTC day in memory.
 */
export class BudgetedSmsCourier implements Courier {
  private day = '';
  private total = 0;
  private readonly byAccount = new Map<string, number>();
  private warned = false;

  constructor(
    private readonly inner: Courier,
    private readonly budget: SmsBudget,
    /** The account a delivery is for, when the outbox knows it. */
    private readonly accountOf: (delivery: Delivery) => string | null,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {}

  async send(delivery: Delivery): Promise<void> {
    if (delivery.kind === 'escalation') return this.inner.send(delivery);
    const today = dateKey(this.clock.now());
    if (today !== this.day) {
      this.day = today;
      this.total = 0;
      this.byAccount.clear();
      this.warned = false;
    }
    const cost = smsSegments(delivery.body);
    const account = this.accountOf(delivery);
    const spent = account === null ? 0 : (this.byAccount.get(account) ?? 0);
    if (account !== null && spent + cost > this.budget.perAccount) {
      throw new DeliveryError("over the account's daily SMS budget");
    }
    if (this.total + cost > this.budget.perDay) {
      if (!this.warned) {
        this.warned = true;
        this.log.warn({ day: today, segments: this.total }, 'the daily SMS budget is spent');
      }
      throw new DeliveryError('over the daily SMS budget');
    }
    // Counted before the hand-over: parallel sends must not all fit in the same room.
    this.total += cost;
    if (account !== null) this.byAccount.set(account, spent + cost);
    try {
      await this.inner.send(delivery);
    } catch (error) {
      this.total -= cost;
      if (account !== null)
        this.byAccount.set(account, (this.byAccount.get(account) ?? cost) - cost);
      throw error;
    }
  }
}
