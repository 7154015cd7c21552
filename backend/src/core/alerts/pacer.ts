import type { Clock } from '../ports/Clock.ts';

export type Sleep = (ms: number) => Promise<void>;

/**
 * Holds work to a steady rate: `take(n)` returns once n more items fit under `perSecond` since
 * the first. A store that splits its key ranges as load grows (Firestore takes 500 writes a
 * second to a new range, then 50 % more every 5 minutes) is never pushed past its start.
 */
export class Pacer {
  private started: number | null = null;
  private taken = 0;

  constructor(
    private readonly perSecond: number,
    private readonly clock: Clock,
    private readonly sleep: Sleep,
  ) {}

  async take(count: number): Promise<void> {
    const now = this.clock.now().getTime();
    this.started ??= now;
    const due = this.started + (this.taken * 1000) / this.perSecond;
    this.taken += count;
    if (due > now) await this.sleep(due - now);
  }
}
