/*
 * Feeds checkSpacing small histories of one user and matches the breaks it reports. Each row gives
 * raises, optional saves, an outage or a deletion, and one pattern per expected break in the order
 * the checker pushes them; an empty list means the history must pass. Paris is two hours ahead of
 * UTC on these June days, so 09:00 there is 07:00Z.
 */
import { describe, expect, it } from 'vitest';
import { answered, HOUR, PARIS, runsEveryMinute, START } from './annInParis.ts';
import { emptyHistory, type History, type Raise, type Setting } from './invariants.ts';
import { checkSpacing } from './spacing.ts';

// Before the fourth day's alert is due.
const END = START + 60 * HOUR;

/** Ann in Paris at 09:00, a back end that ran every minute (but where `down`), these raises. */
function history(
  raises: Raise[],
  options: { settings?: Setting[]; down?: [string, string]; deletedAt?: string } = {},
): History {
  // One list serves as both the started and the completed runs, so no run here dies midway.
  const runs = runsEveryMinute(END, options.down);
  const deletedAt = options.deletedAt && Date.parse(options.deletedAt);
  return {
    ...emptyHistory(),
    runs,
    started: runs,
    raises,
    firstSweep: START,
    end: END,
    users: new Map([
      [
        'ann',
        {
          settings: options.settings ?? [PARIS],
          heures: [{ trueMs: -Infinity, heure: '07:00' }],
          deletion: deletedAt
            ? { trueMs: deletedAt, rows: new Set(), escalations: new Map(), later: [] }
            : null,
        },
      ],
    ]),
  };
}

const daily = [
  answered('2027-06-01T07:00:00Z', '2027-06-01'),
  answered('2027-06-02T07:00:00Z', '2027-06-02'),
  answered('2027-06-03T07:00:00Z', '2027-06-03'),
];
/**
 * Leaves out 2 June: 12 hours after the first alert is 19:00Z on 1 June, so the next 09:00 in
 * Paris is 07:00Z on 2 June, and the alert of 3 June comes a day late.
 */
const skipping = [daily[0]!, daily[2]!];
/**
 * Sets the true and the back end's time of a save to the same instant, so the clocks agree; fields
 * in `s` win over those of PARIS.
 */
const at = (iso: string, s: Partial<Setting>): Setting => ({
  ...PARIS,
  trueMs: Date.parse(iso),
  backendMs: Date.parse(iso),
  ...s,
});

// Two rows sit on edges. Alerts at 07:00Z and 19:00Z are exactly 12 hours apart, which still
// counts as too close. With 00:01 as the time, 22:01Z and 21:59Z a day later are 00:01 and 23:59
// of 2 June in Paris, so the day is repeated though the gap is nearly 24 hours.
describe("the checker of a user's alert spacing", () => {
  it.each<[string, History, RegExp[]]>([
    ['passes one alert a day at the local time', history(daily), []],
    [
      'finds two alerts 12 hours apart',
      history([daily[0]!, answered('2027-06-01T19:00:00Z', '2027-06-02'), daily[2]!]),
      [/12 hours or less apart/, /two alerts for one local day/],
    ],
    ['finds a day gone without its alert', history(skipping), [/next was due 2027-06-02T07:00/]],
    [
      'finds the next alert missing at the end',
      history([daily[0]!]),
      [/next was due 2027-06-02T07:00.*came never/],
    ],
    [
      'lets a user off skip the day',
      history(skipping, {
        settings: [PARIS, at('2027-06-01T12:00:00Z', { active: false })],
      }),
      [],
    ],
    [
      'lets a save to a later time skip the day, and asks for the new time after it',
      history([daily[0]!, answered('2027-06-02T20:30:00Z', '2027-06-02')], {
        settings: [PARIS, at('2027-06-02T08:00:00Z', { localTime: '22:30' })],
      }),
      [],
    ],
    [
      'asks for the new time the day after a save',
      history([daily[0]!], {
        settings: [PARIS, at('2027-06-01T08:00:00Z', { localTime: '22:30' })],
      }),
      [/next was due 2027-06-01T20:30/],
    ],
    [
      'lets a back end down over the whole catch-up skip the day',
      history(skipping, { down: ['2027-06-02T06:00:00Z', '2027-06-03T07:00:00Z'] }),
      [],
    ],
    [
      'asks a back end down for a while to catch up',
      history(skipping, { down: ['2027-06-02T06:00:00Z', '2027-06-02T09:00:00Z'] }),
      [/next was due 2027-06-02T07:00/],
    ],
    [
      'lets a deletion end the alerts',
      history(skipping, { deletedAt: '2027-06-01T12:00:00Z' }),
      [],
    ],
    [
      'finds two alerts for one local day while the time stays',
      history(
        [
          answered('2027-06-01T22:01:00Z', '2027-06-02'),
          answered('2027-06-02T21:59:00Z', '2027-06-03'),
        ],
        { settings: [{ ...PARIS, localTime: '00:01' }] },
      ),
      [/two alerts for one local day/],
    ],
  ])('%s', (_, h, expected) => {
    const breaks = checkSpacing(h);
    // The loop below visits only expected patterns, so without this check a surplus break would go
    // unnoticed, and the rows expecting none would assert nothing.
    expect(breaks).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(breaks[i]).toMatch(pattern));
  });
});
