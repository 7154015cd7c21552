import type { Clock } from '../Clock.ts';

/** A clock that stands still until moved, in a chosen time zone. */
export class MemoryClock implements Clock {
  private at: number;

  constructor(
    at: Date | string = '2024-03-05T12:00:00Z',
    private offsetMinutes = 0,
  ) {
    this.at = new Date(at).getTime();
  }

  now(): Date {
    return new Date(this.at);
  }

  utcOffsetMinutes(): number {
    return this.offsetMinutes;
  }

  set(at: Date | string, offsetMinutes = this.offsetMinutes): void {
    this.at = new Date(at).getTime();
    this.offsetMinutes = offsetMinutes;
  }

  advance(ms: number): void {
    this.at += ms;
  }
}
