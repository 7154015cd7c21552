import type { Clock } from '../core/ports/Clock.ts';

export type { Clock };

export const systemClock: Clock = { now: () => new Date() };

/**
 * A clock running `offsetMs` ahead of another, moved forward by the developer tools so a
 * journey can skip the 15-minute wait of an alert. It never moves back: the once-a-day rules
 * and the expiry of tokens assume time only goes forward.
 */
export class ShiftedClock implements Clock {
  constructor(
    private readonly base: Clock,
    private offsetMs = 0,
  ) {
    if (!Number.isSafeInteger(offsetMs) || offsetMs < 0) {
      throw new Error('a clock offset must be a whole, non-negative number of milliseconds');
    }
  }

  now(): Date {
    return new Date(this.base.now().getTime() + this.offsetMs);
  }

  advance(ms: number): void {
    if (!Number.isSafeInteger(ms) || ms < 0) {
      throw new Error('the clock only moves forward, by whole milliseconds');
    }
    this.offsetMs += ms;
  }
}
