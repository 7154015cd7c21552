import { describe, expect, it } from 'vitest';
import { alertTimeOf, minutesToSweep } from './minutes.ts';

const at = (iso: string) => new Date(iso);
const times = (minutes: Date[]) => minutes.map(alertTimeOf);

describe('the minutes a sweep covers', () => {
  it.each<[string, string | null, string, string[]]>([
    ['the first sweep covers only the current minute', null, '07:05:30', ['07:05']],
    ['a minute already swept is not swept again', '07:05:00', '07:05:59', []],
    ['the next minute after the last', '07:05:00', '07:06:00.001', ['07:06']],
    [
      'minutes missed while down are caught up',
      '07:00:00',
      '07:03:10',
      ['07:01', '07:02', '07:03'],
    ],
    [
      'no more than 15 missed minutes, plus the current one',
      '06:00:00',
      '07:20:00',
      [
        '07:05',
        '07:06',
        '07:07',
        '07:08',
        '07:09',
        '07:10',
        '07:11',
        '07:12',
        '07:13',
        '07:14',
        '07:15',
        '07:16',
        '07:17',
        '07:18',
        '07:19',
        '07:20',
      ],
    ],
    ['a clock set back sweeps nothing until it catches up', '07:10:00', '07:08:00', []],
  ])('%s', (_name, last, now, expected) => {
    const day = '2025-03-05T';
    const swept = minutesToSweep(last === null ? null : at(`${day}${last}Z`), at(`${day}${now}Z`));
    expect(times(swept)).toEqual(expected);
  });

  it('crosses midnight UTC', () => {
    const swept = minutesToSweep(at('2025-03-05T23:58:00Z'), at('2025-03-06T00:01:00Z'));
    expect(swept.map((m) => m.toISOString())).toEqual([
      '2025-03-05T23:59:00.000Z',
      '2025-03-06T00:00:00.000Z',
      '2025-03-06T00:01:00.000Z',
    ]);
  });
});

describe('the alert time of a minute', () => {
  it.each([
    ['2025-03-05T07:05:00Z', '07:05'],
    ['2025-03-05T00:00:00Z', '00:00'],
    ['2025-03-05T23:59:59Z', '23:59'],
    // The stored time is UTC: 01:30 at UTC+2 is 23:30 of the day before.
    ['2025-03-06T01:30:00+02:00', '23:30'],
  ])('%s is due for "heure" %s', (iso, heure) => {
    expect(alertTimeOf(new Date(iso))).toBe(heure);
  });
});
