import type { Clock } from '../../src/core/ports/Clock.ts';

/**
 * A clock set where the bench wants it that then runs at the machine's pace, as a function's
 * clock does while its work goes on: a paced raise, a run that takes seconds and the retries
 * of deliveries see time pass. Set forward minute by minute, and moved on where a function
 * would sleep.
 */
export class BenchClock implements Clock {
  private base: number;
  private origin = performance.now();

  constructor(start: Date) {
    this.base = start.getTime();
  }

  now(): Date {
    return new Date(Math.floor(this.base + performance.now() - this.origin));
  }

  advance(ms: number): void {
    this.base += ms;
  }

  /** Moves the clock to `at`, never back. */
  setTo(at: Date): void {
    const now = this.now().getTime();
    if (at.getTime() > now) this.advance(at.getTime() - now);
  }
}
