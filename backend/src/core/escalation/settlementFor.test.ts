/*
 * Runs settlementFor on a raised alert against documents whose "ok" and "sms" lists vary, at
 * chosen times after the raise, and checks whether the alert waits, is answered or escalates. The
 * time is passed in as an argument, so the cases need no clock and share no changing state.
 * Further cases cover an answer given after midnight UTC, an alert that is absent or already
 * settled, and a document that is gone.
 */
import { describe, expect, it } from 'vitest';
import type { Alert } from '../ports/UserRecords.ts';
import { userDocument } from '../testing/userDocument.ts';
import { settlementFor } from './settlementFor.ts';

const raised = (notificationDate: string, day = notificationDate.slice(0, 10)): Alert => ({
  uid: 'u1',
  day,
  notificationDate,
  scheduledFor: null,
  state: 'raised',
  reason: null,
  nextActionAt: null,
  shard: 0,
  settledAt: null,
  reminders: 0,
  allClearAt: null,
  allClearDone: false,
});

const alert = raised('2025-03-05T07:05:00.120Z');
/**
 * Counts from the raise, milliseconds included: 900 s after 07:05:00.120 is 07:20:00.120, the
 * first instant that escalates, while 899.999 s falls one millisecond short and still waits.
 */
const after = (seconds: number) => new Date(Date.parse(alert.notificationDate) + seconds * 1000);
const outcome = (s: ReturnType<typeof settlementFor>) =>
  s === null ? 'waits' : s.state === 'escalated' ? `escalated (${s.reason})` : s.state;

describe('what becomes of a raised alert', () => {
  it.each<[string, Record<string, unknown>, number, string]>([
    ['unanswered within the window', {}, 60, 'waits'],
    ['unanswered at 899 s', {}, 899, 'waits'],
    ['unanswered at 899.999 s', {}, 899.999, 'waits'],
    ['unanswered at 900 s', {}, 900, 'escalated (missed)'],
    ['unanswered long after', {}, 86_400, 'escalated (missed)'],
    ['confirmed with its day', { ok: ['2025-03-05'] }, 60, 'answered'],
    ['confirmed, looked at late', { ok: ['2025-03-05'] }, 3_600, 'answered'],
    ['the PIN check failed', { sms: ['2025-03-05'] }, 30, 'escalated (sms)'],
    ['the PIN check failed, looked at late', { sms: ['2025-03-05'] }, 3_600, 'escalated (sms)'],
    [
      'a failed PIN check wins over "ok"',
      { ok: ['2025-03-05'], sms: ['2025-03-05'] },
      30,
      'escalated (sms)',
    ],
    [
      'another day confirmed does not answer it',
      { ok: ['2025-03-04', '2025-03-06'] },
      900,
      'escalated (missed)',
    ],
    [
      'lists of the wrong kind answer nothing',
      { ok: '2025-03-05', sms: null },
      900,
      'escalated (missed)',
    ],
  ])('%s: %s', (_name, lists, seconds, expected) => {
    expect(outcome(settlementFor(alert, userDocument(lists), after(seconds)))).toBe(expected);
  });

  it('is answered across midnight UTC by the key of the day it was raised', () => {
    // Raised two minutes before midnight UTC, so its 15 minutes end at 00:13 on the 6th while its
    // day stays 2025-03-05.
    const lateAlert = raised('2025-03-05T23:58:00.000Z');
    const answeredAt = new Date('2025-03-06T00:03:00.000Z');
    expect(
      outcome(settlementFor(lateAlert, userDocument({ ok: ['2025-03-05'] }), answeredAt)),
    ).toBe('answered');
    // The new day's key is not this alert's answer.
    expect(
      outcome(
        settlementFor(
          lateAlert,
          userDocument({ ok: ['2025-03-06'] }),
          new Date('2025-03-06T00:13:00Z'),
        ),
      ),
    ).toBe('escalated (missed)');
  });

  it.each<[string, Alert | null]>([
    ['no alert', null],
    ['one already answered', { ...alert, state: 'answered' }],
    ['one already escalated', { ...alert, state: 'escalated', reason: 'missed' }],
  ])('leaves %s alone', (_name, settled) => {
    // The day is in "sms" and an hour has passed, so a raised alert would escalate on both counts;
    // null shows that the state is checked first.
    expect(settlementFor(settled, userDocument({ sms: ['2025-03-05'] }), after(3_600))).toBeNull();
  });

  it('still escalates when the document is gone, recording nobody reached', () => {
    // A null document is read as an empty one: no list holds the day, so only the deadline can
    // settle the alert.
    const s = settlementFor(alert, null, after(900));
    expect(s).toMatchObject({ state: 'escalated', reason: 'missed' });
    if (s?.state === 'escalated') {
      expect(s.deliveries.map((d) => d.status)).toEqual([
        'unreachable',
        'unreachable',
        'unreachable',
      ]);
    }
  });
});
