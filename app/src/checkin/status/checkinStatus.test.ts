/*
 * Pins down how the status is worked out from a document, a time and an offset from UTC: the next
 * check-in, today's state, what is missing and the 30-day history. One helper lays a case's fields
 * over a complete document and returns both the status and its text lines, so a case states just
 * what differs and can check either form. Times in the document are UTC and the lines show them in
 * the phone's local time, which is why many cases sit close to midnight.
 */
import { describe, expect, it } from 'vitest';
import { checkinStatus, HISTORY_DAYS, type StatusInputs } from './checkinStatus.ts';
import { statusLines } from './statusTexts.ts';

/**
 * Nothing is missing and no alert has been raised in this document. It carries no zone, alert_day
 * or escalated either; cases that need them add them.
 */
const BASE = {
  pin: 'scrypt$hash',
  contact_phone_1: '+33611111111',
  contact_phone_2: '',
  email_contact: '',
  heure: '20:00',
  active: true,
  ok: [],
  sms: [],
};

/** The status at `now` on a phone at `offset` minutes from UTC. */
function at(
  now: string,
  offset: number,
  fields: Record<string, unknown> = {},
  extra: Partial<StatusInputs> = {},
) {
  // The extra inputs come last, which is how a case adds the phone's permission.
  const status = checkinStatus({
    document: { ...BASE, ...fields },
    now: new Date(now),
    offsetMinutes: offset,
    ...extra,
  });
  return { status, lines: statusLines(status) };
}

describe('the next check-in', () => {
  // The offset decides both the time and the day word. At UTC+5:30, 14:30 becomes 20:00. At UTC−5,
  // 03:00 on the 5th is 22:00 on the 4th, and 04:00 is 23:00 that same evening, so "today". In the
  // past-midnight case it is 01:30 on the 6th locally, and the next 19:00 UTC is 00:30 on the 7th,
  // so "tomorrow".
  it.each<[string, string, number, Record<string, unknown>, string]>([
    ['off', '2024-03-05T12:00:00Z', 0, { active: false }, 'Check-in is off.'],
    ['without a time', '2024-03-05T12:00:00Z', 0, { heure: '' }, 'No check-in time is set.'],
    ['later today', '2024-03-05T12:00:00Z', 0, {}, 'Next check-in: today at 8:00 PM'],
    [
      'tomorrow, once today’s minute has passed',
      '2024-03-05T21:00:00Z',
      0,
      {},
      'Next check-in: tomorrow at 8:00 PM',
    ],
    [
      'at UTC+5:30',
      '2024-03-05T12:00:00Z',
      330,
      { heure: '14:30' },
      'Next check-in: today at 8:00 PM',
    ],
    [
      'at UTC−5, before local midnight',
      '2024-03-05T03:00:00Z',
      -300,
      { heure: '04:00' },
      'Next check-in: today at 11:00 PM',
    ],
    [
      'at UTC+5:30, past local midnight',
      '2024-03-05T20:00:00Z',
      330,
      { heure: '19:00' },
      'Next check-in: tomorrow at 12:30 AM',
    ],
    [
      'at UTC−3:30, at noon',
      '2024-03-05T12:00:00Z',
      -210,
      { heure: '15:30' },
      'Next check-in: today at 12:00 PM',
    ],
  ])('%s', (_what, now, offset, fields, line) => {
    expect(at(now, offset, fields).lines.next).toBe(line);
  });

  it('moves to tomorrow once today’s alert is under way', () => {
    const { lines } = at('2024-03-05T20:05:00Z', 0, {
      notification_date: '2024-03-05T20:00:00.000Z',
      alert_day: '2024-03-05',
    });
    expect(lines.next).toBe('Next check-in: tomorrow at 8:00 PM');
  });
});

describe('today’s state', () => {
  // The deadline is 20:15 UTC, 15 minutes after this alert was raised.
  const raised = { notification_date: '2024-03-05T20:00:00.000Z', alert_day: '2024-03-05' };

  // The last two columns are today's line and its reason, undefined where none is shown. Remaining
  // time is rounded up, so 30 seconds give 1 minute, and 20:15 exactly already counts as alerted.
  // At UTC−3:30 that deadline reads 4:45 PM. A day in sms gets a line without a time, and wins
  // over the same day in ok.
  it.each<
    [string, string, number, Record<string, unknown>, string | undefined, string | undefined]
  >([
    ['no alert yet today', '2024-03-05T12:00:00Z', 0, {}, undefined, undefined],
    ['yesterday’s alert is not today’s', '2024-03-06T12:00:00Z', 0, raised, undefined, undefined],
    [
      'waiting, 10 minutes left',
      '2024-03-05T20:05:00Z',
      0,
      raised,
      'Waiting for your PIN: 10 min left',
      undefined,
    ],
    [
      'waiting, seconds left count as a minute',
      '2024-03-05T20:14:30Z',
      0,
      raised,
      'Waiting for your PIN: 1 min left',
      undefined,
    ],
    [
      'confirmed, with the time, at UTC+5:30',
      '2024-03-05T20:05:00Z',
      330,
      { ...raised, ok: ['2024-03-05'] },
      'Today is confirmed (check-in at 1:30 AM)',
      undefined,
    ],
    [
      'alerted by the PIN',
      '2024-03-05T20:06:00Z',
      0,
      { ...raised, sms: ['2024-03-05'] },
      'Your Elvors were alerted',
      'The PIN was not confirmed.',
    ],
    [
      'alerted by the deadline, the clock moved past it',
      '2024-03-05T20:15:00Z',
      0,
      raised,
      'Your Elvors were alerted at 8:15 PM',
      'There was no check-in within 15 minutes.',
    ],
    [
      'alerted by the deadline, at UTC−3:30',
      '2024-03-05T21:00:00Z',
      -210,
      { ...raised, escalated: ['2024-03-05'] },
      'Your Elvors were alerted at 4:45 PM',
      'There was no check-in within 15 minutes.',
    ],
    [
      'alerted, then taken back',
      '2024-03-05T21:00:00Z',
      0,
      { ...raised, escalated: ['2024-03-05'], all_clear: ['2024-03-05'] },
      'Your Elvors were alerted at 8:15 PM',
      'You told them that you are safe.',
    ],
    [
      'a failed PIN check wins over "ok"',
      '2024-03-05T20:06:00Z',
      0,
      { ...raised, ok: ['2024-03-05'], sms: ['2024-03-05'] },
      'Your Elvors were alerted',
      'The PIN was not confirmed.',
    ],
  ])('%s', (_what, now, offset, fields, today, reason) => {
    const { lines } = at(now, offset, fields);
    // Compared as a pair, so a reason that should not be there fails the case too.
    expect([lines.today, lines.reason]).toEqual([today, reason]);
  });

  it('keeps the alert’s own day after midnight UTC, for a phone still on the same local day', () => {
    // Raised 23:58 UTC on the 5th, seen at 00:03 UTC on a phone at UTC−5 (still the 5th).
    const { status } = at('2024-03-06T00:03:00Z', -300, {
      notification_date: '2024-03-05T23:58:00.000Z',
      alert_day: '2024-03-05',
    });
    // The deadline is 00:13 UTC on the 6th, hence 10 minutes at 00:03, while the day stays the
    // 5th, the alert_day of the document.
    expect(status.today).toMatchObject({ kind: 'waiting', day: '2024-03-05', minutesLeft: 10 });
  });
});

describe('what is missing', () => {
  // A contact counts when it can be reached, not when the field is merely filled: a bare "+33", a
  // number without its country prefix and an address without a domain do not. One good contact is
  // enough. A permission not yet answered is not reported, unlike a denied one.
  it.each<[string, Record<string, unknown>, Partial<StatusInputs>, string[]]>([
    ['nothing', {}, { permission: 'granted' }, []],
    ['the PIN', { pin: '' }, {}, ['pin']],
    [
      'a reachable contact',
      { contact_phone_1: '+33', contact_phone_2: '612345678', email_contact: 'paul@' },
      {},
      ['contact'],
    ],
    [
      'nothing when only the e-mail reaches someone',
      { contact_phone_1: '', email_contact: 'paul@example.org' },
      {},
      [],
    ],
    [
      'a reachable contact when the only address is one no mail server takes',
      { contact_phone_1: '', email_contact: 'paul,ann@example.org' },
      {},
      ['contact'],
    ],
    ['the permission on this phone', {}, { permission: 'denied' }, ['notifications']],
    ['nothing while the permission was never answered', {}, { permission: 'not-determined' }, []],
    [
      'all three',
      { pin: undefined, contact_phone_1: '' },
      { permission: 'denied' },
      ['pin', 'contact', 'notifications'],
    ],
  ])('%s', (_what, fields, extra, missing) => {
    // The comparison includes the order: PIN, contact, then notifications.
    expect(at('2024-03-05T12:00:00Z', 0, fields, extra).status.missing).toEqual(missing);
  });
});

describe('the last 30 days', () => {
  it('shows each UTC day as confirmed, alerted or without a check-in, oldest first', () => {
    // Thirty days ending on 5 March 2024 begin on 5 February: 25 days of that leap February and 5
    // of March. The entry for 4 February therefore falls outside.
    const { status } = at('2024-03-05T12:00:00Z', 0, {
      ok: ['2024-02-04', '2024-02-05', '2024-03-01', '2024-03-05'],
      sms: ['2024-03-02'],
      escalated: ['2024-03-02', '2024-03-03'],
    });
    expect(status.history).toHaveLength(HISTORY_DAYS);
    expect(status.history[0]).toEqual({ day: '2024-02-05', outcome: 'confirmed' });
    // These are 1 to 5 March. The 2nd is in both sms and escalated, the 3rd in escalated alone,
    // and either is enough for "alerted"; the 4th is in no list.
    expect(status.history.slice(-5).map((d) => d.outcome)).toEqual([
      'confirmed',
      'alerted',
      'alerted',
      'none',
      'confirmed',
    ]);
  });

  // The zone, when there is one, sets the last day: the first and third cases share instant and
  // offset, but without a zone the history ends a day earlier. Both zones are taken at a change of
  // their clocks, where a local day does not last 24 hours.
  it.each([
    // 10:45 on Sunday in Sydney is still Saturday in UTC: today's alert is Sunday's.
    ['Australia/Sydney', '2027-10-02T23:45:00Z', 660, ['2027-10-02', '2027-10-03']],
    // 20:00 on Sunday in New York, just after the change, is Monday in UTC.
    ['America/New_York', '2027-03-15T00:00:00Z', -240, ['2027-03-13', '2027-03-14']],
    // A document without a zone keeps the UTC days its alerts are for.
    [undefined, '2027-10-02T23:45:00Z', 660, ['2027-10-01', '2027-10-02']],
  ])('ends on the alert day of today in the zone %s', (zone, now, offset, lastTwo) => {
    // Both expected days are put in ok, so a history that ended elsewhere would show a different
    // pair.
    const { status } = at(now, offset, { zone, ok: lastTwo });
    expect(status.history.slice(-2)).toEqual(lastTwo.map((day) => ({ day, outcome: 'confirmed' })));
    const days = status.history.map((d) => Date.parse(d.day));
    // Date keys parse as midnight UTC, so neighbours are exactly 86,400,000 ms apart; a day
    // skipped or repeated breaks this. After the slice, index i points at the day before d.
    expect(days.slice(1).every((d, i) => d - days[i]! === 86_400_000)).toBe(true);
  });

  // The alert's day extends the history when it is exactly the day after today. Earlier days,
  // later ones, malformed keys and values that are not text leave it ending today. As 2023 is no
  // leap year, 2023-02-29 must not pass for the day after the 28th.
  it.each<[string, string, unknown, string]>([
    // A saved time that repeats an escalated date: the back end keys the new alert a day on.
    ['the next day', '2024-03-05T21:00:00Z', '2024-03-06', '2024-03-06'],
    [
      'the next day, past the end of February in a leap year',
      '2024-02-29T21:00:00Z',
      '2024-03-01',
      '2024-03-01',
    ],
    ['today', '2024-03-05T21:00:00Z', '2024-03-05', '2024-03-05'],
    ['a day gone by', '2024-03-05T21:00:00Z', '2024-03-01', '2024-03-05'],
    ['two days ahead', '2024-03-05T21:00:00Z', '2024-03-07', '2024-03-05'],
    ['a date that does not exist', '2023-02-28T21:00:00Z', '2023-02-29', '2023-02-28'],
    ['no date key', '2024-03-05T21:00:00Z', '2024-3-6', '2024-03-05'],
    ['no text', '2024-03-05T21:00:00Z', 20240306, '2024-03-05'],
  ])('with "alert_day" %s, ends on the later of it and today', (_what, now, alertDay, last) => {
    const { status } = at(now, 0, { alert_day: alertDay, ok: [last] });
    // The length stays at 30 when the end moves on a day, so the oldest day drops out: ending on 6
    // March, the history starts on 6 February.
    expect(status.history).toHaveLength(HISTORY_DAYS);
    expect(status.history.at(-1)).toEqual({ day: last, outcome: 'confirmed' });
    const days = status.history.map((d) => Date.parse(d.day));
    expect(days.slice(1).every((d, i) => d - days[i]! === 86_400_000)).toBe(true);
  });

  it('keeps an escalated today and the answered alert the back end keyed a day on', () => {
    // Today is the 5th, and alert_day is the 6th. Moving the end to the 6th must not hide or
    // overwrite the alerted 5th, so both entries are expected side by side.
    const { status } = at('2024-03-05T21:00:00Z', 0, {
      escalated: ['2024-03-05'],
      alert_day: '2024-03-06',
      ok: ['2024-03-06'],
    });
    expect(status.history.slice(-2)).toEqual([
      { day: '2024-03-05', outcome: 'alerted' },
      { day: '2024-03-06', outcome: 'confirmed' },
    ]);
  });
});
