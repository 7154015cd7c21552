import { describe, expect, it } from 'vitest';
import { alertDayOf } from './alertDay.ts';

describe('the day of an alert', () => {
  it.each<[string, string, string | undefined, string]>([
    // zone, due minute (UTC), the user's local time, the day
    ['America/Nuuk', '2027-03-28T01:00Z', '23:30', '2027-03-27'], // Saturday's 23:30: at 00:00 Sunday
    ['America/Nuuk', '2027-03-28T01:00Z', '23:59', '2027-03-27'],
    ['America/Scoresbysund', '2027-03-28T01:00Z', '23:30', '2027-03-27'],
    ['America/Nuuk', '2027-03-29T00:30Z', '23:30', '2027-03-28'], // Sunday's own
    ['America/Nuuk', '2027-03-28T01:00Z', '00:00', '2027-03-28'], // Sunday's 00:00 itself
    ['America/Nuuk', '2027-03-28T01:00Z', undefined, '2027-03-28'], // no local time: the date
    ['Europe/Paris', '2027-03-28T01:00Z', '02:30', '2027-03-28'], // a gap within the day
    ['Europe/Paris', '2027-03-28T07:00Z', '09:00', '2027-03-28'],
    ['America/New_York', '2027-03-14T23:30Z', '19:30', '2027-03-14'],
    ['America/New_York', '2027-03-14T00:30Z', '19:30', '2027-03-13'], // two local days, one UTC day
    ['Antarctica/Troll', '2027-03-28T21:30Z', '23:30', '2027-03-28'], // two hours ahead from today
    ['Europe/Paris', '2027-03-28T06:00Z', '09:00', '2027-03-28'], // a stale "heure": its date
    ['Not/AZone', '2027-03-28T01:00Z', '23:30', '2027-03-28'], // the UTC day
  ])('%s at %s for %s: %s', (zone, due, localTime, day) => {
    expect(alertDayOf(zone, new Date(due), localTime)).toBe(day);
  });
});
