/*
 * Checks how a picked alert time is saved and how a stored one is shown again, on phones with and
 * without a named zone. Each case builds a MemoryClock from a fixed instant, offset and zone, so
 * results don't depend on the machine's own clock. Saved records are also passed to
 * nextAlertAfter, which ties the stored text to the real instant of the alert.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock } from '../../platform/memory/MemoryClock.ts';
import { isKnownZone, nextAlertAfter } from '@elvor/common';
import { alertTimeOnShow, alertTimeToSave, phoneZone, storedAlertZone } from './alertZone.ts';
import type { StoredAlertZone } from './alertZone.ts';
import { heureText } from './alertTime.ts';

/**
 * Zone and offset are set independently. Cases with a named zone mostly leave the offset at 0, so
 * a result that wrongly used the offset would show.
 */
const phone = (at: string, zone?: string, offsetMinutes = 0) =>
  new MemoryClock(at, offsetMinutes, zone);

describe('the alert time a save writes', () => {
  // Columns: label, zone, offset in minutes, picked hour and minute, then the expected
  // "local_time" and zone. In the UTC rows the conversion wraps round midnight: 00:10 at UTC+5:45
  // is 10 − 345 = −335 minutes, which becomes 1105, or 18:25. UTC+15 is whole hours, yet
  // "Etc/GMT-15" is no known zone, so it falls back too.
  it.each<[string, string | undefined, number, number, number, string, string]>([
    // The phone's own zone and the time as picked: the back end works out "heure".
    ['a named zone', 'Europe/Paris', 0, 9, 0, '09:00', 'Europe/Paris'],
    ['a named zone at a quarter hour', 'Asia/Kathmandu', 0, 7, 0, '07:00', 'Asia/Kathmandu'],
    // No zone named: the fixed-offset zone, whose name counts the other way.
    ['UTC+2 and no zone', undefined, 120, 9, 0, '09:00', 'Etc/GMT-2'],
    ['UTC−5 and no zone', undefined, -300, 23, 30, '23:30', 'Etc/GMT+5'],
    ['UTC+14 and no zone', undefined, 840, 6, 0, '06:00', 'Etc/GMT-14'],
    ['UTC and no zone', undefined, 0, 9, 0, '09:00', 'UTC'],
    // No fixed-offset zone fits: UTC, with the time converted at today's offset.
    ['UTC+5:30 and no zone', undefined, 330, 7, 0, '01:30', 'UTC'],
    ['UTC−3:30 and no zone', undefined, -210, 22, 0, '01:30', 'UTC'],
    ['UTC+5:45 and no zone', undefined, 345, 0, 10, '18:25', 'UTC'],
    ['UTC+15 and no zone', undefined, 900, 9, 0, '18:00', 'UTC'],
  ])('from a phone in %s', (_what, zone, offset, hour, minute, localTime, savedZone) => {
    const saved = alertTimeToSave({ hour, minute }, phone('2027-03-27T10:00:00Z', zone, offset));
    expect(saved).toEqual({ local_time: localTime, zone: savedZone });
    expect(isKnownZone(saved.zone)).toBe(true);
  });

  it('gives the fixed-offset zone of the offset now, and the instant it names is the one picked', () => {
    // 09:00 at UTC+2 is 07:00 UTC, whichever way the names count.
    const saved = alertTimeToSave(
      { hour: 9, minute: 0 },
      phone('2027-03-27T05:00:00Z', undefined, 120),
    );
    // With the sign of the zone name reversed, the same 09:00 would come out as 11:00 UTC.
    const next = nextAlertAfter(saved.local_time, saved.zone, new Date('2027-03-27T05:00:00Z'));
    expect(next.instant.toISOString()).toBe('2027-03-27T07:00:00.000Z');
  });

  it('saves, from a phone at a half-hour offset and no zone, a UTC time that comes at the picked instant', () => {
    const now = new Date('2027-03-27T02:00:00Z');
    // 08:00 at UTC+5:30, which is 07:30 there now.
    const saved = alertTimeToSave({ hour: 8, minute: 0 }, phone(now.toISOString(), undefined, 330));
    // 480 − 330 = 150 minutes, so "02:30" is stored. The clock stands at 02:00 UTC, so the next
    // alert is still on the same day.
    const next = nextAlertAfter(saved.local_time, saved.zone, now);
    expect(next.instant.toISOString()).toBe('2027-03-27T02:30:00.000Z');
  });
});

describe('the zone of a phone', () => {
  // The first row gives New York an offset that doesn't match it: the name wins. The last two have
  // no zone for different reasons: 330 is not whole hours, and 900 gives a name that isn't known.
  it.each<[string | undefined, number, string | undefined]>([
    ['America/New_York', 120, 'America/New_York'],
    [undefined, 60, 'Etc/GMT-1'],
    [undefined, -720, 'Etc/GMT+12'],
    [undefined, 0, 'UTC'],
    [undefined, 330, undefined],
    [undefined, 900, undefined],
  ])('named %s at UTC%+d min is %s', (zone, offset, expected) => {
    expect(phoneZone(phone('2027-01-10T12:00:00Z', zone, offset))).toBe(expected);
  });
});

describe('the alert time on show', () => {
  const paris = { zone: 'Europe/Paris', localTime: '09:00' };

  it('is the time as picked in its own zone, even on the day it does not exist', () => {
    // Paris clocks jump from 02:00 to 03:00 on 28 March 2027, the day after this clock's. Matching
    // zones return the stored text without working out an instant, so 02:30 stays as picked.
    const gap = { zone: 'Europe/Paris', localTime: '02:30' };
    expect(alertTimeOnShow('01:00', gap, phone('2027-03-27T12:00:00Z', 'Europe/Paris'))).toEqual({
      time: { hour: 2, minute: 30 },
      followsZone: undefined,
    });
  });

  // In January 09:00 in Paris is 08:00 UTC, hence 03:00 in New York and 13:45 in Kathmandu.
  it("is the next alert's time in the zone the phone is in, which the alert does not follow", () => {
    expect(
      alertTimeOnShow('08:00', paris, phone('2027-01-10T12:00:00Z', 'America/New_York')),
    ).toEqual({
      time: { hour: 3, minute: 0 },
      followsZone: 'Europe/Paris',
    });
    expect(
      alertTimeOnShow('08:00', paris, phone('2027-01-10T12:00:00Z', 'Asia/Kathmandu')),
    ).toEqual({
      time: { hour: 13, minute: 45 },
      followsZone: 'Europe/Paris',
    });
  });

  // The two UTC rows differ in the phone. At 330 minutes it has no zone, and its own save would
  // write UTC, so no zone is reported. At 60 it counts as "Etc/GMT-1", so UTC is a foreign zone
  // and is named.
  it.each<[string, StoredAlertZone, number, string, string | undefined]>([
    // What a zone-less phone saved comes back as picked, whatever "heure" still says.
    ['its fixed-offset zone', { zone: 'Etc/GMT-2', localTime: '09:00' }, 120, '09:00', undefined],
    ['UTC at a half-hour offset', { zone: 'UTC', localTime: '01:30' }, 330, '07:00', undefined],
    // Another zone, followed: its next alert's time at the phone's offset.
    ['a named zone', paris, 330, '13:30', 'Europe/Paris'],
    ['UTC at a whole-hour offset', { zone: 'UTC', localTime: '08:00' }, 60, '09:00', 'UTC'],
  ])(
    'on a phone without a zone, of a document in %s',
    (_what, stored, offset, shown, followsZone) => {
      // "heure" is left over from before the save: the time comes from "local_time".
      const onShow = alertTimeOnShow(
        '23:59',
        stored,
        phone('2027-01-10T12:00:00Z', undefined, offset),
      );
      // An undefined time passes through the && and fails the comparison, rather than breaking
      // heureText.
      expect(onShow.time && heureText(onShow.time)).toBe(shown);
      expect(onShow.followsZone).toBe(followsZone);
    },
  );

  // 07:15 in New York is 12:15 UTC in winter, 13:15 in Paris. An empty "heure" must not blank the
  // time while a zone is stored.
  it('comes from "local_time" and the zone, not a "heure" the back end has yet to set', () => {
    const saved = { zone: 'America/New_York', localTime: '07:15' };
    expect(alertTimeOnShow('', saved, phone('2027-01-10T12:00:00Z', 'Europe/Paris'))).toEqual({
      time: { hour: 13, minute: 15 },
      followsZone: 'America/New_York',
    });
  });

  it('is read from "heure" with the offset, as before, for a document without a zone', () => {
    // 08:00 UTC plus 330 minutes is 13:30. No zone is stored, so there is none to report as
    // followed.
    expect(
      alertTimeOnShow('08:00', undefined, phone('2027-01-10T12:00:00Z', undefined, 330)),
    ).toEqual({ time: { hour: 13, minute: 30 }, followsZone: undefined });
    expect(alertTimeOnShow('', undefined, phone('2027-01-10T12:00:00Z', 'Europe/Paris'))).toEqual({
      time: undefined,
      followsZone: undefined,
    });
  });

  it('reads the zone and time from the document only when both are usable', () => {
    expect(storedAlertZone({ zone: 'Europe/Paris', local_time: '09:00' })).toEqual(paris);
    // Each row spoils one half of the pair or both. "9:00" fails for its missing leading zero, and
    // the number 7 shows that document values arrive unchecked.
    for (const data of [
      {},
      { zone: '', local_time: '09:00' },
      { zone: 'Mars/Olympus', local_time: '09:00' },
      { zone: 'Europe/Paris', local_time: '9:00' },
      { zone: 'Europe/Paris', local_time: '' },
      { zone: 7, local_time: '09:00' },
    ]) {
      expect(storedAlertZone(data)).toBeUndefined();
    }
  });
});
