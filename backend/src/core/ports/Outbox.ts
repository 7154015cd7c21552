export type DeliveryStatus = 'pending' | 'sent' | 'failed' | 'unreachable';

/** One message to one contact (or one account e-mail), with its delivery so far. */
export interface Delivery {
  id: string;
  channel: 'sms' | 'email';
  to: string;
  subject: string | null;
  body: string;
  status: DeliveryStatus;
  /** Attempts made, counting the one this claim is for. */
  attempts: number;
  createdAt: string;
}

/** The queue of deliveries. Deliveries enter it through an alert transaction or an account mail. */
export interface Outbox {
  /**
   * Takes up to `limit` pending or failed deliveries whose next attempt is due, counts an
   * attempt and holds them until `leaseUntil`, so a concurrent run does not take them too. A
   * run that dies mid-way leaves them to be taken again once the lease ends.
   */
  claimDue(now: Date, leaseUntil: Date, limit: number): Promise<Delivery[]>;
  markSent(id: string, at: Date): Promise<void>;
  /** `nextAttemptAt` null gives up: the delivery stays failed. */
  markFailed(id: string, error: string, nextAttemptAt: Date | null): Promise<void>;
  /** The earliest next attempt of a delivery still to be made, or null. */
  nextAttemptAt(): Promise<Date | null>;
}
