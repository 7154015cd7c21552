/*
 * Checks the sweep arithmetic on fixed instants, with no clock or store. Plans are turned into
 * short texts of first minute, last minute and count, so that a table row can state a whole range.
 */
import { describe, expect, it } from 'vitest';
import { alertTimeOf, planSweep } from './minutes.ts';

/**
 * The added Z makes the text UTC; without it the result would depend on the time zone of the
 * machine.
 */
const at = (iso: string) => new Date(`${iso}Z`);
/**
 * Half a minute past, so the plan has to round down to 07:05.
 */
const NOW = '2025-03-05T07:05:30';
const state = (last: string | null, deferred: [string, string] | null = null) => ({
  last: last === null ? null : at(last),
  deferred: deferred && { from: at(deferred[0]), to: at(deferred[1]) },
});
/** A list of minutes as its first and last "day hh:mm" and how many. */
const span = (minutes: Date[]) =>
  minutes.length === 0
    ? 'none'
    : `${minutes[0]!.toISOString().slice(8, 16)} .. ${minutes.at(-1)!.toISOString().slice(8, 16)} (${minutes.length})`;

const spanOf = ({ from, to }: { from: Date; to: Date }) => {
  // Both ends belong to the range, hence the 1: 10:06 to 19:05 is 539 minutes apart but holds 540.
  const minutes = (to.getTime() - from.getTime()) / 60_000 + 1;
  return `${from.toISOString().slice(8, 16)} .. ${to.toISOString().slice(8, 16)} (${minutes})`;
};

describe('the minutes a sweep covers', () => {
  // In the missed-day row the window opens at 04T07:06, which leaves 1440 minutes up to now. Those
  // 12 to 21 hours late, 04T10:06 to 04T19:05, are put off, and 900 remain. In the last row the
  // morning has come for minutes up to 04T10:05, so six deferred ones precede 07:05.
  it.each<[string, ReturnType<typeof state>, string, string | null]>([
    [
      'the first sweep covers only the current minute',
      state(null),
      '05T07:05 .. 05T07:05 (1)',
      null,
    ],
    ['a minute already swept is not swept again', state('2025-03-05T07:05:00'), 'none', null],
    [
      'the next minute after the last',
      state('2025-03-05T07:04:00'),
      '05T07:05 .. 05T07:05 (1)',
      null,
    ],
    [
      'an hour missed while down is caught up, in due order',
      state('2025-03-05T06:05:00'),
      '05T06:06 .. 05T07:05 (60)',
      null,
    ],
    [
      'a day missed: up to 12 hours late now, 12 to 21 hours late in the morning',
      state('2025-03-04T07:00:00'),
      '04T07:06 .. 05T07:05 (900)',
      '04T10:06 .. 04T19:05 (540)',
    ],
    [
      'the clock went back: from now, not from the minute ahead',
      state('2025-03-06T09:00:00'),
      '05T07:05 .. 05T07:05 (1)',
      null,
    ],
    [
      'the deferred minutes whose morning has come go first',
      state('2025-03-05T07:04:00', ['2025-03-04T10:00:00', '2025-03-04T19:00:00']),
      '04T10:00 .. 05T07:05 (7)',
      null,
    ],
  ])('%s', (_name, from, swept, deferred) => {
    const plan = planSweep(from, at(NOW));
    // The text shows no gap in the middle of a range; a deferred stretch shows only in the count.
    expect(span(plan.minutes)).toBe(swept);
    expect(plan.deferred && spanOf(plan.deferred)).toBe(deferred);
  });

  it('does not alert minutes missed by more than 24 hours, and says how many', () => {
    const plan = planSweep(state('2025-03-04T05:05:00'), at(NOW));
    // The sweep would resume at 05:06 but may reach back only to 07:06, so 120 minutes are
    // dropped.
    expect(plan.tooLate).toBe(120);
    expect(plan.minutes[0]?.toISOString()).toBe('2025-03-04T07:06:00.000Z');
  });

  it('crosses midnight UTC', () => {
    const plan = planSweep(state('2025-03-05T23:58:00'), at('2025-03-06T00:01:00'));
    expect(plan.minutes.map((m) => m.toISOString())).toEqual([
      '2025-03-05T23:59:00.000Z',
      '2025-03-06T00:00:00.000Z',
      '2025-03-06T00:01:00.000Z',
    ]);
  });
});

describe('the alert time of a minute', () => {
  // Seconds are cut off, not rounded: 23:59:59 still belongs to 23:59.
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
