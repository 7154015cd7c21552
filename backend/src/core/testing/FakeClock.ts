import type { Clock } from '../ports/Clock.ts';

/** A clock that moves only when the test says so. */
export class FakeClock implements Clock {
  private ms: number;

  constructor(start = '2025-03-05T08:00:00.000Z') {
    this.ms = Date.parse(start);
  }

  now(): Date {
    return new Date(this.ms);
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}
