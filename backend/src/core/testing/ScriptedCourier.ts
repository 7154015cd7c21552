import type { Courier } from '../ports/Courier.ts';
import type { Delivery } from '../ports/Outbox.ts';

/** A courier whose next answers the test sets: an error to throw, or success once they run out. */
export class ScriptedCourier implements Courier {
  readonly attempts: Delivery[] = [];
  readonly failures: Error[] = [];

  async send(delivery: Delivery): Promise<void> {
    this.attempts.push(delivery);
    const failure = this.failures.shift();
    if (failure) throw failure;
  }
}
