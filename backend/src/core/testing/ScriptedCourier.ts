import type { Courier } from '../ports/Courier.ts';
import type { Delivery } from '../ports/Outbox.ts';

/**
 * A courier whose next answers the test sets: an error to throw, or success once they run out.
 * While `hanging`, hand-overs wait until `release()`, as a provider that accepts the connection
 * and never answers.
 */
export class ScriptedCourier implements Courier {
  readonly attempts: Delivery[] = [];
  readonly failures: Error[] = [];
  hanging = false;
  private held: (() => void)[] = [];

  async send(delivery: Delivery): Promise<void> {
    this.attempts.push(delivery);
    if (this.hanging) await new Promise<void>((resolve) => this.held.push(resolve));
    const failure = this.failures.shift();
    if (failure) throw failure;
  }

  /** Hand-overs waiting for an answer. */
  get waiting(): number {
    return this.held.length;
  }

  /** Lets every waiting hand-over finish, and the next ones too. */
  release(): void {
    this.hanging = false;
    for (const resolve of this.held.splice(0)) resolve();
  }
}
