import { describe, expect, it } from 'vitest';
import { heureAfterWrite } from './heureAfterWrite.ts';

const now = new Date('2027-01-15T12:00:00Z');
const paris = { zone: 'Europe/Paris', local_time: '09:00', active: true, heure: '08:00' };

describe('the "heure" the back end stores after a write', () => {
  it.each([
    ['a new time', paris, { ...paris, local_time: '21:30' }, '20:30'],
    ['a new zone', paris, { ...paris, zone: 'Asia/Tokyo' }, '00:00'],
    ['the time cleared', paris, { ...paris, local_time: '' }, ''],
    ['a document being made', undefined, { ...paris, heure: '' }, '08:00'],
    [
      'the check-in switched on, "heure" stale',
      { ...paris, active: false, heure: '07:00' },
      { ...paris, heure: '07:00' },
      '08:00',
    ],
    [
      'a document with no "heure" yet',
      { ...paris, heure: undefined },
      { ...paris, heure: undefined },
      '08:00',
    ],
  ])('%s', (_, before, after, heure) => {
    expect(heureAfterWrite(before, after, now)).toBe(heure);
  });

  it('takes the offset of the next alert from its own clock', () => {
    // A phone whose clock read 15 January computed 08:00 for 09:00 Paris; in July it is 07:00.
    const july = new Date('2027-07-10T12:00:00Z');
    expect(heureAfterWrite({ ...paris, local_time: '10:00' }, paris, july)).toBe('07:00');
  });

  it.each([
    ['a write that leaves the time alone', paris, { ...paris, message: 'hi' }],
    ['a time already right', { ...paris, local_time: '10:00' }, paris],
    [
      'a document with no zone it knows',
      { ...paris, zone: '' },
      { ...paris, zone: 'Mars/Olympus' },
    ],
    [
      'a document that never had a local time',
      { heure: '07:00' },
      { heure: '07:00', zone: 'UTC', active: true },
    ],
  ])('leaves it for %s', (_, before, after) => {
    expect(heureAfterWrite(before, after, now)).toBeUndefined();
  });
});
