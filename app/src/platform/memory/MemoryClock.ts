import { utcOffsetMinutesIn } from '@elvor/common';
import type { Clock } from '../Clock.ts';

/**
 * A clock that stands still until moved, in a chosen time zone: a fixed offset from UTC, or an
 * IANA zone whose offset follows its own changes.
 */
export class MemoryClock implements Clock {
  private at: number;

  constructor(
    at: Date | string = '2024-03-05T12:00:00Z',
    private offsetMinutes = 0,
    private zone?: string,
  ) {
    this.at = new Date(at).getTime();
  }

  now(): Date {
    return new Date(this.at);
  }

  utcOffsetMinutes(): number {
    return this.zone ? utcOffsetMinutesIn(this.zone, this.now()) : this.offsetMinutes;
  }

  timeZone(): string | undefined {
    return this.zone;
  }

  set(at: Date | string, offsetMinutes = this.offsetMinutes): void {
    this.at = new Date(at).getTime();
    this.offsetMinutes = offsetMinutes;
  }

  /** Moves the phone to an IANA zone, or back to its fixed offset. */
  setZone(zone: string | undefined): void {
    this.zone = zone;
  }

  advance(ms: number): void {
    this.at += ms;
  }
}
