import { deviceZone, isKnownZone } from '@elvor/common';
import type { Clock } from '../Clock.ts';

/** The phone's own clock and time zone. */
export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }

  utcOffsetMinutes(): number {
    // getTimezoneOffset counts minutes west of UTC; the port counts east. `|| 0` drops a −0.
    return -new Date().getTimezoneOffset() || 0;
  }

  timeZone(): string | undefined {
    const zone = deviceZone();
    return isKnownZone(zone) ? zone : undefined;
  }
}
