/*
 * Checks the two date decisions a scheduled raise makes inside its transaction: whether the due
 * instant really is the user's local alert time, and which day's key the alert goes under. Both
 * are pure functions of the document, the instant and the last alert, so the cases need no store
 * or clock.
 */
import { describe, expect, it } from 'vitest';
import type { Alert } from '../ports/UserRecords.ts';
import { raisedAlert } from './alertRecord.ts';
import { dayOfAlert, isLocalAlertTime } from './raiseInTransaction.ts';

describe("whether a minute is an instant of the user's local time", () => {
  // In Paris on 2027-03-28 clocks jump from 02:00 to 03:00 at 01:00Z, so 02:30 never occurs and
  // 01:00Z stands for it. In New York on 2027-11-07, 01:30 comes at 05:30Z and again at 06:30Z;
  // only the first counts.
  it.each([
    ['09:00 in Paris in winter', 'Europe/Paris', '09:00', '2027-01-15T08:00Z', true],
    [
      'the same UTC minute in summer, 10:00 there',
      'Europe/Paris',
      '09:00',
      '2027-07-15T08:00Z',
      false,
    ],
    [
      'a time in the gap, at the first minute after it',
      'Europe/Paris',
      '02:30',
      '2027-03-28T01:00Z',
      true,
    ],
    [
      'a time that happens twice, at the first',
      'America/New_York',
      '01:30',
      '2027-11-07T05:30Z',
      true,
    ],
    [
      'a time that happens twice, not at the second',
      'America/New_York',
      '01:30',
      '2027-11-07T06:30Z',
      false,
    ],
    // The gap moves Saturday's 23:30 to Sunday 00:00 in Nuuk.
    ['Nuuk, a gap past midnight', 'America/Nuuk', '23:30', '2027-03-28T01:00Z', true],
    ['a document with no zone: "heure" decides', '', '09:00', '2027-07-15T08:00Z', true],
  ])('%s', (_, zone, localTime, due, expected) => {
    expect(isLocalAlertTime({ zone, local_time: localTime }, new Date(due))).toBe(expected);
  });
});

describe('the day an alert is keyed under', () => {
  const tokyo = { zone: 'Asia/Tokyo', local_time: '09:00' };
  // At UTC-10, 09:00 is 19:00Z; in Tokyo it is 00:00Z. Someone moving from Tokyo to Honolulu thus
  // meets 09:00 on June 10 twice, 19 hours apart.
  const honolulu = { zone: 'Pacific/Honolulu', local_time: '09:00' };
  // Only state and day vary, because dayOfAlert reads nothing else of the last alert.
  const last = (state: Alert['state'], day = '2027-06-10'): Alert => ({
    ...raisedAlert('ann', day, '2027-06-10T00:00:01Z', '2027-06-10T00:00:00Z'),
    state,
  });
  it.each([
    ['its local date', tokyo, '2027-06-11T00:00Z', last('answered'), '2027-06-11'],
    ['its local date, with no last alert kept', honolulu, '2027-06-10T19:00Z', null, '2027-06-10'],
    [
      'a date that comes twice, its first alert answered: reopened',
      honolulu,
      '2027-06-10T19:00Z',
      last('answered'),
      '2027-06-10',
    ],
    [
      'a date that comes twice, its first alert escalated: the next date',
      honolulu,
      '2027-06-10T19:00Z',
      last('escalated'),
      '2027-06-11',
    ],
    [
      'a key one day ahead, answered: that key again',
      honolulu,
      '2027-06-11T19:00Z',
      last('answered', '2027-06-11'),
      '2027-06-11',
    ],
  ])('%s', (_, document, due, previous, day) => {
    expect(dayOfAlert(document, new Date(due), previous)).toBe(day);
  });
});
