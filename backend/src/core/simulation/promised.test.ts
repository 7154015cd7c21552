import { describe, expect, it } from 'vitest';
import { answered, HOUR, MINUTE, PARIS, runsEveryMinute, START } from './annInParis.ts';
import { emptyHistory, type History } from './invariants.ts';
import { checkDueAlerts } from './promised.ts';

// The evening after the second day's alert, before its minute's morning (21 hours late).
const END = Date.parse('2027-06-02T23:00:00Z');

/**
 * Ann in Paris at 09:00, alerted on the first day and not on the second, with a back end that
 * ran every minute (but where `down`), raising itself or fanning out.
 */
function history(fanOut: boolean, options: { saveAt?: string; down?: [string, string] }) {
  const runs = runsEveryMinute(END, options.down);
  const settings = [PARIS];
  if (options.saveAt) {
    const at = Date.parse(options.saveAt);
    settings.push({ ...PARIS, trueMs: at, backendMs: at, localTime: '22:30' });
  }
  return {
    ...emptyHistory(),
    runs,
    started: runs,
    fanOut,
    raises: [answered('2027-06-01T07:00:00Z', '2027-06-01')],
    firstSweep: START,
    end: END,
    users: new Map([
      ['ann', { settings, heures: [{ trueMs: -Infinity, heure: '07:00' }], deletion: null }],
    ]),
  } satisfies History;
}

const missed = /ann's alert due 2027-06-02T07:00:00.000Z .* though a run ended at 2027-06-02T07:00/;

describe('the checker of the alerts owed', () => {
  it.each<[string, History, RegExp | null]>([
    ['finds the day missed by a back end that raises itself', history(false, {}), missed],
    [
      'holds a back end that raises itself to the minute a save came 3 minutes after',
      history(false, { saveAt: '2027-06-02T07:03:00Z' }),
      missed,
    ],
    ['finds the day missed by a back end that fans out', history(true, {}), missed],
    [
      'holds a back end that fans out to the minute a save came a lease after',
      history(true, { saveAt: '2027-06-02T07:11:00Z' }),
      missed,
    ],
    [
      // A lost task's shard is handed out again only once its lease has passed.
      'lets a save within the lease of a back end that fans out take the minute',
      history(true, { saveAt: '2027-06-02T07:03:00Z' }),
      null,
    ],
    [
      'lets an outage within the lease, lasting into the night, take the minute',
      history(true, { down: ['2027-06-02T07:02:00Z', '2027-06-02T19:30:00Z'] }),
      null,
    ],
    [
      'holds a back end that fans out to the minute after an outage within the lease',
      history(true, { down: ['2027-06-02T07:02:00Z', '2027-06-02T07:30:00Z'] }),
      missed,
    ],
  ])('%s', (_, h, expected) => {
    const breaks = checkDueAlerts(h);
    if (expected) {
      expect(breaks).toHaveLength(1);
      expect(breaks[0]).toMatch(expected);
    } else expect(breaks).toEqual([]);
  });

  it('owes a minute deferred by an outage in the lease at its morning', () => {
    // Back 12.5 hours late, the minute waits until it is 21 hours late: then it is owed.
    const h = history(true, { down: ['2027-06-02T07:02:00Z', '2027-06-02T19:30:00Z'] });
    const end = Date.parse('2027-06-03T04:30:00Z');
    for (let t = END + MINUTE; t <= end; t += MINUTE) h.runs.push({ trueMs: t, backendMs: t });
    // Alerted on the third day, so only the second is owed.
    const third = Date.parse('2027-06-03T07:00:00Z');
    h.raises.push({
      ...h.raises[0]!,
      key: 'ann|2027-06-03',
      day: '2027-06-03',
      trueMs: third,
      notificationMs: third,
      scheduledMs: third,
    });
    expect(checkDueAlerts({ ...h, end: end + 3 * HOUR })).toEqual([expect.stringMatching(missed)]);
  });
});
