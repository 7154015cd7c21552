import type { Delivery } from './Outbox.ts';

/** A failure to hand a message over. Its message is stored: it must never hold a secret. */
export class DeliveryError extends Error {
  constructor(
    message: string,
    /** True when trying again cannot help (the provider refused the message itself). */
    readonly permanent = false,
  ) {
    super(message);
    this.name = 'DeliveryError';
  }
}

/** Hands one message to the world: an SMS provider, a mail server, or a record. */
export interface Courier {
  send(delivery: Delivery): Promise<void>;
}

export type Couriers = Readonly<Record<Delivery['channel'], Courier>>;
