/*
 * Checks the conversions between the local time a user picks and the UTC time of day that is
 * stored, and the texts made from them. A MemoryClock supplies the moment and the offset. The main
 * table runs each row both ways, local to stored and back again, and then on to the button's text.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock } from '../../platform/memory/MemoryClock.ts';
import {
  format,
  fromPickerValue,
  heureText,
  localFromStored,
  localNow,
  parseHeure,
  shownTime,
  storedFromLocal,
  type TimeOfDay,
} from './alertTime.ts';

/**
 * Stops on a mistyped table row with its text, so that undefined never reaches a conversion.
 */
const at = (text: string): TimeOfDay => {
  const time = parseHeure(text);
  if (!time) throw new Error(`bad time in the table: ${text}`);
  return time;
};

/**
 * One moment serves all rows, since these conversions use only the clock's offset.
 */
const zone = (offsetMinutes: number) => new MemoryClock('2024-03-05T12:00:00Z', offsetMinutes);

describe('alert time between the phone and the document', () => {
  // offset east of UTC in minutes, the local time the user sees, the UTC time that is stored,
  // and the button's text for it.
  it.each([
    [0, '07:05', '07:05', '07:05AM'],
    [0, '00:00', '00:00', '12:00AM'],
    [0, '12:00', '12:00', '12:00PM'],
    [60, '00:30', '23:30', '12:30AM'],
    [60, '12:30', '11:30', '12:30PM'],
    [120, '16:05', '14:05', '04:05PM'],
    [120, '07:05', '05:05', '07:05AM'],
    [120, '01:30', '23:30', '01:30AM'],
    [-300, '09:05', '14:05', '09:05AM'],
    [-300, '07:05', '12:05', '07:05AM'],
    [-300, '21:00', '02:00', '09:00PM'],
    [330, '19:35', '14:05', '07:35PM'],
    [330, '07:05', '01:35', '07:05AM'],
    [330, '03:00', '21:30', '03:00AM'],
    [345, '01:45', '20:00', '01:45AM'],
    [345, '00:10', '18:25', '12:10AM'],
    [-210, '21:30', '01:00', '09:30PM'],
    [-210, '22:00', '01:30', '10:00PM'],
    [-210, '23:59', '03:29', '11:59PM'],
  ])('at UTC%+d min, local %s is stored as %s and shown as %s', (offset, local, stored, shown) => {
    const clock = zone(offset);
    // Row 60, 00:30: 30 - 60 = -30 minutes wraps to 1410, which is 23:30. On the way back 1410 +
    // 60 = 1470 wraps to 30, which is 00:30.
    expect(heureText(storedFromLocal(at(local), clock))).toBe(stored);
    const back = localFromStored(at(stored), clock);
    expect(heureText(back)).toBe(local);
    expect(shownTime(back)).toBe(shown);
  });

  it.each([['7:05'], ['24:00'], ['12:60'], ['12h30'], [''], [' 12:30'], ['12:30:00']])(
    'reads %j as no time of day',
    (text) => {
      // The pattern is anchored at both ends and needs two digits on each side, so a leading space
      // or trailing seconds fail too.
      expect(parseHeure(text)).toBeUndefined();
    },
  );

  it.each([
    [0, '2024-03-05T23:59:30Z', '23:59'],
    [60, '2024-03-05T23:30:00Z', '00:30'],
    [330, '2024-03-05T20:00:00Z', '01:30'],
    [-210, '2024-03-06T02:00:00Z', '22:30'],
  ])('at UTC%+d min, %s is local %s', (offset, moment, local) => {
    // Seconds are dropped, not rounded: 23:59:30 stays 23:59. At -210, 02:00 is 120 - 210 = -90,
    // which wraps to 1350, or 22:30.
    expect(heureText(localNow(new MemoryClock(moment, offset)))).toBe(local);
  });
});

describe('format', () => {
  it.each([
    ['4:5', '04:05'],
    ['12:00', '12:00'],
    ['04:05PM', '04:05PM'],
    ['7:05AM', '07:05AM'],
  ])('pads %j to %j', (text, padded) => {
    // The suffix survives because it counts as part of the minute text, which is then too long to
    // be padded.
    expect(format(text)).toBe(padded);
  });
});

describe('the time picker value', () => {
  it.each([
    ['07:05', { hour: 7, minute: 5 }],
    ['2024-03-05T16:45:00', { hour: 16, minute: 45 }],
    ['2024-03-05T00:30:00+02:00', { hour: 0, minute: 30 }],
    ['', undefined],
    ['25:00', undefined],
  ])('reads %j', (value, time) => {
    // The time is taken as written and an offset in the value is ignored, so 00:30+02:00 stays
    // 00:30. "25:00" has the right shape but fails the range check.
    expect(fromPickerValue(value)).toEqual(time);
  });
});
