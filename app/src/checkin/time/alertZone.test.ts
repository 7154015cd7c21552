/*
 * Checks what a save writes for an alert time and what is shown for a stored one, across zones and
 * clock changes. Several moments lie on the day before a change, where today's offset and the next
 * alert's offset differ. The phone is a MemoryClock with a moment, an optional zone and an offset,
 * and the offset counts only when no zone is named.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock } from '../../platform/memory/MemoryClock.ts';
import { alertTimeOnShow, alertTimeToSave, storedAlertZone } from './alertZone.ts';

/**
 * The offset stays 0 when only a zone is given, so a save that used it in place of the zone would
 * store 9:00 as 09:00 and fail.
 */
const phone = (at: string, zone?: string, offsetMinutes = 0) =>
  new MemoryClock(at, offsetMinutes, zone);

describe('the alert time a save writes', () => {
  it.each([
    // The next alert is tomorrow, after the clocks go forward: tomorrow's offset, not today's.
    ['Europe/Paris', '2027-03-27T10:00:00Z', 9, 0, '07:00'],
    ['Europe/Paris', '2027-03-27T07:00:00Z', 9, 0, '08:00'],
    ['America/New_York', '2027-11-06T14:00:00Z', 9, 0, '14:00'],
    // A time inside tomorrow's gap: the first minute after it.
    ['Europe/Paris', '2027-03-27T10:00:00Z', 2, 30, '01:00'],
    ['Australia/Lord_Howe', '2027-10-02T12:00:00Z', 7, 0, '20:00'],
    ['Asia/Kathmandu', '2027-10-02T12:00:00Z', 7, 0, '01:15'],
  ])('in %s at %s, %i:%i is stored as %s', (zone, at, hour, minute, heure) => {
    // At 10:00 UTC it is 11:00 in Paris, so 9:00 has passed and the next one is on the 28th at
    // UTC+2: 07:00. At 07:00 UTC it is only 08:00 there, so today's 9:00 still counts, at UTC+1:
    // 08:00.
    const saved = alertTimeToSave({ hour, minute }, phone(at, zone));
    expect(saved).toEqual({
      heure,
      local_time: `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`,
      zone,
    });
  });

  it("uses the phone's offset, and clears the zone, when the phone names none", () => {
    const saved = alertTimeToSave(
      { hour: 9, minute: 0 },
      phone('2027-03-27T10:00:00Z', undefined, 60),
    );
    // 9:00 less 60 minutes is 08:00. With zone "" the record reads back as having no zone, so
    // "heure" is what a later display goes by.
    expect(saved).toEqual({ heure: '08:00', local_time: '09:00', zone: '' });
  });
});

describe('the alert time on show', () => {
  const paris = { zone: 'Europe/Paris', localTime: '09:00' };

  it('is the time as picked in its own zone, even on the day it does not exist', () => {
    const gap = { zone: 'Europe/Paris', localTime: '02:30' };
    // In the alert's own zone the picked text is parsed directly. Converting the next alert's
    // instant would show 03:00, as 02:30 is skipped that night.
    expect(alertTimeOnShow('01:00', gap, phone('2027-03-27T12:00:00Z', 'Europe/Paris'))).toEqual({
      time: { hour: 2, minute: 30 },
      followsZone: undefined,
    });
  });

  it("is the next alert's time in the zone the phone is in, which the alert does not follow", () => {
    // 09:00 in Paris in January is 08:00 UTC, which is 03:00 in New York (UTC-5) and 13:45 in
    // Kathmandu (UTC+5:45).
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

  it('is read from "heure" with the offset, as before, for a document without a zone', () => {
    expect(
      alertTimeOnShow('08:00', undefined, phone('2027-01-10T12:00:00Z', undefined, 330)),
    ).toEqual({ time: { hour: 13, minute: 30 }, followsZone: undefined });
    // An empty "heure" gives no time, whatever zone the phone names.
    expect(alertTimeOnShow('', undefined, phone('2027-01-10T12:00:00Z', 'Europe/Paris'))).toEqual({
      time: undefined,
      followsZone: undefined,
    });
  });

  it('reads the zone and time from the document only when both are usable', () => {
    expect(storedAlertZone({ zone: 'Europe/Paris', local_time: '09:00' })).toEqual(paris);
    // Either half being unusable drops the pair: a missing or unknown zone, a zone that is no
    // string, an hour without its leading zero, or an empty time.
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
