import type { History, Raise, Setting } from './invariants.ts';

// A small history for the checker's own tests: Ann in Paris at 09:00, from 1 June 2027.

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const START = Date.parse('2027-06-01T00:00:00Z');

export const PARIS: Setting = {
  trueMs: -Infinity,
  backendMs: -Infinity,
  zone: 'Europe/Paris',
  localTime: '09:00',
  active: true,
};

/** Ann's alert of `day`, raised at its minute `at` and answered a minute later. */
export const answered = (at: string, day: string): Raise => ({
  key: `ann|${day}`,
  uid: 'ann',
  day,
  trueMs: Date.parse(at),
  notificationMs: Date.parse(at),
  scheduledMs: Date.parse(at),
  settle: { state: 'answered', reason: null, trueMs: Date.parse(at) + MINUTE },
});

/** A back end that ran every minute from START to `end`, but while `down`. */
export function runsEveryMinute(end: number, down?: [string, string]): History['runs'] {
  const [from, to] = down ? down.map(Date.parse) : [Infinity, Infinity];
  const runs: History['runs'] = [];
  for (let t = START; t <= end; t += MINUTE) {
    if (t < from! || t >= to!) runs.push({ trueMs: t, backendMs: t });
  }
  return runs;
}
