import type { Limiter } from '../plugins/rateLimits.ts';

/** One sign-in count: a limiter and the key an attempt is counted under. */
export type Counter = readonly [Limiter, string];

/**
 * The password checks under way, by the counts they hold a slot of. A slot held this way is no
 * failure yet: the check may find the password right and give it back, so an attempt that finds
 * a count full of held slots waits for one to end rather than being refused.
 */
export class PendingChecks {
  private readonly held = new Map<Limiter, Map<string, number>>();
  private wake: () => void = () => undefined;
  private ended = this.nextPromise();

  private nextPromise(): Promise<void> {
    return new Promise<void>((resolve) => (this.wake = resolve));
  }

  /** How many checks under way hold a slot of the count. */
  holding([limiter, key]: Counter): number {
    return this.held.get(limiter)?.get(key) ?? 0;
  }

  hold(counters: readonly Counter[]): void {
    for (const [limiter, key] of counters) {
      const keys = this.held.get(limiter) ?? new Map<string, number>();
      keys.set(key, (keys.get(key) ?? 0) + 1);
      this.held.set(limiter, keys);
    }
  }

  /** A check has ended: its slots are given back or kept as failures by now. */
  release(counters: readonly Counter[]): void {
    for (const [limiter, key] of counters) {
      const keys = this.held.get(limiter);
      const left = (keys?.get(key) ?? 0) - 1;
      if (left > 0) keys?.set(key, left);
      else keys?.delete(key);
    }
    const wake = this.wake;
    this.ended = this.nextPromise();
    wake();
  }

  /** Settles when the next check under way ends. */
  nextEnd(): Promise<void> {
    return this.ended;
  }
}
