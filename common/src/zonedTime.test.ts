/*
 * Checks the conversion of local wall-clock times to UTC instants, mostly around the 2027 clock
 * changes, where a local time may be missing or come twice. The expected instants are written out
 * in UTC instead of being computed, so they depend on the time-zone data of the platform running
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { alertAt, isKnownZone, localDay, nextAlertAfter, utcOffsetMinutesIn } from './zonedTime.ts';

describe('alertAt', () => {
  // For 02:30 in Paris on 2027-03-28 the offsets of 60 and 120 minutes give 01:30Z and 00:30Z,
  // which read 03:30 and 01:30 locally. Neither fits, so the search between them ends at 01:00Z,
  // the first minute after the gap. On 2027-10-31 both 00:30Z and 01:30Z read 02:30, and the
  // earlier one wins.
  it.each([
    // zone, local day, local time, the instant it comes
    ['Europe/Paris', '2027-01-15', '09:00', '2027-01-15T08:00:00Z'],
    ['Europe/Paris', '2027-07-15', '09:00', '2027-07-15T07:00:00Z'],
    // The gap (02:00 to 02:59 do not exist): its times come at 03:00 summer time.
    ['Europe/Paris', '2027-03-28', '01:59', '2027-03-28T00:59:00Z'],
    ['Europe/Paris', '2027-03-28', '02:00', '2027-03-28T01:00:00Z'],
    ['Europe/Paris', '2027-03-28', '02:30', '2027-03-28T01:00:00Z'],
    ['Europe/Paris', '2027-03-28', '03:00', '2027-03-28T01:00:00Z'],
    // 02:00 to 02:59 happen twice: the first, still summer time.
    ['Europe/Paris', '2027-10-31', '02:30', '2027-10-31T00:30:00Z'],
    ['Europe/Paris', '2027-10-31', '03:00', '2027-10-31T02:00:00Z'],
    ['America/New_York', '2027-03-14', '02:15', '2027-03-14T07:00:00Z'],
    ['America/New_York', '2027-11-07', '01:30', '2027-11-07T05:30:00Z'],
    // Chile changes at midnight: 00:00 to 00:59 are missing in September, and on the evening
    // before the April change 23:00 to 23:59 come twice.
    ['America/Santiago', '2027-09-05', '00:30', '2027-09-05T04:00:00Z'],
    ['America/Santiago', '2027-04-03', '23:30', '2027-04-04T02:30:00Z'],
    ['America/Santiago', '2027-04-04', '00:30', '2027-04-04T04:30:00Z'],
    // Lord Howe moves by half an hour.
    ['Australia/Lord_Howe', '2027-10-03', '02:10', '2027-10-02T15:30:00Z'],
    ['Australia/Lord_Howe', '2027-04-04', '01:45', '2027-04-03T14:45:00Z'],
    ['Asia/Kolkata', '2027-03-28', '09:00', '2027-03-28T03:30:00Z'],
    ['Asia/Kathmandu', '2027-03-28', '00:10', '2027-03-27T18:25:00Z'],
    ['Pacific/Chatham', '2027-09-26', '02:44', '2027-09-25T13:59:00Z'],
    ['Pacific/Chatham', '2027-09-26', '03:00', '2027-09-25T14:00:00Z'],
    ['Pacific/Chatham', '2027-04-04', '03:00', '2027-04-03T13:15:00Z'],
    ['UTC', '2027-03-28', '23:59', '2027-03-28T23:59:00Z'],
  ])('%s on %s at %s comes at %s', (zone, day, time, instant) => {
    const alert = alertAt(time, zone, day);
    // Both sides go through `toISOString`, which adds the milliseconds that the table leaves out.
    expect(alert.instant.toISOString()).toBe(new Date(instant).toISOString());
    expect(alert.heure).toBe(new Date(instant).toISOString().slice(11, 16));
  });

  it('refuses what is not a local time, a day or a zone', () => {
    // Each call breaks one argument. The time and day are parsed first, so the unknown zone needs
    // valid ones to reach `Intl`, which throws the RangeError itself.
    expect(() => alertAt('24:00', 'Europe/Paris', '2027-01-01')).toThrow(RangeError);
    expect(() => alertAt('09:00', 'Europe/Paris', '2027-1-1')).toThrow(RangeError);
    expect(() => alertAt('09:00', 'Mars/Olympus', '2027-01-01')).toThrow(RangeError);
  });
});

describe('nextAlertAfter', () => {
  // The comparison is strict, so an alert due exactly at `after` gives the next day's. That is 23
  // hours later in the Paris row and 25 in the New York one, as the clocks change in between.
  it.each([
    // Before today's: today's.
    ['09:00', 'Europe/Paris', '2027-03-27T07:59:00Z', '2027-03-27T08:00:00Z'],
    // At today's minute: tomorrow's, with the summer offset it will have.
    ['09:00', 'Europe/Paris', '2027-03-27T08:00:00Z', '2027-03-28T07:00:00Z'],
    // The local day differs from the UTC day.
    ['07:00', 'Pacific/Chatham', '2027-04-03T20:00:00Z', '2027-04-04T18:15:00Z'],
    ['19:30', 'America/New_York', '2027-11-06T23:30:00Z', '2027-11-08T00:30:00Z'],
  ])('%s in %s after %s is %s', (time, zone, after, next) => {
    expect(nextAlertAfter(time, zone, new Date(after)).instant.toISOString()).toBe(
      new Date(next).toISOString(),
    );
  });
});

describe('zones', () => {
  it('knows IANA names and their older spellings, not anything else', () => {
    for (const zone of ['Europe/Paris', 'Asia/Kolkata', 'Asia/Calcutta', 'UTC']) {
      expect(isKnownZone(zone)).toBe(true);
    }
    // The empty string and the values that are not strings are turned away before `Intl` is asked;
    // for the other names its RangeError becomes false.
    for (const zone of ['', 'Paris', 'Mars/Olympus', 42, undefined]) {
      expect(isKnownZone(zone)).toBe(false);
    }
  });

  it.each([
    ['Europe/Paris', '2027-03-28T00:59:00Z', 60],
    ['Europe/Paris', '2027-03-28T01:00:00Z', 120],
    ['Asia/Kathmandu', '2027-03-28T01:00:00Z', 345],
    ['America/St_Johns', '2027-01-28T01:00:00Z', -210],
    ['UTC', '2027-01-28T01:00:00Z', 0],
  ])('gives the offset of %s at %s: %i minutes', (zone, at, minutes) => {
    // `Object.is` tells 0 from −0, so the UTC row also requires a plain zero.
    expect(Object.is(utcOffsetMinutesIn(zone, new Date(at)), minutes)).toBe(true);
  });

  it('gives the local day, which need not be the UTC one', () => {
    // The local times are 08:45 on the next day in Chatham and 22:00 on the day before in New
    // York.
    expect(localDay('Pacific/Chatham', new Date('2027-04-03T20:00:00Z'))).toBe('2027-04-04');
    expect(localDay('America/New_York', new Date('2027-04-04T02:00:00Z'))).toBe('2027-04-03');
  });
});
