import type { Delivery } from './Outbox.ts';

/** What a provider said about a failed hand-over, beyond its message. */
export interface DeliveryErrorDetail {
  /**
   * The address can never receive on this channel (a number that is not a mobile, or has
   * blocked the sender): given up at once, and the delivery is marked unreachable.
   */
  unreachable?: boolean;
  /** The wait the provider asked for before the next attempt (a rate limit's Retry-After). */
  retryAfterMs?: number;
}

/** A failure to hand a message over. Its message is stored: it must never hold a secret. */
export class DeliveryError extends Error {
  /** True when trying again cannot help (the provider refused the message or its address). */
  readonly permanent: boolean;
  readonly unreachable: boolean;
  readonly retryAfterMs: number | undefined;

  constructor(message: string, permanent = false, detail: DeliveryErrorDetail = {}) {
    super(message);
    this.name = 'DeliveryError';
    this.unreachable = detail.unreachable ?? false;
    this.permanent = permanent || this.unreachable;
    this.retryAfterMs = detail.retryAfterMs;
  }
}

/** Hands one message to the world: an SMS provider, a mail server, or a record. */
export interface Courier {
  send(delivery: Delivery): Promise<void>;
  /** Lets go of what the courier keeps open between hand-overs (a mail server's pool). */
  close?(): void | Promise<void>;
}

export type Couriers = Readonly<Record<Delivery['channel'], Courier>>;
