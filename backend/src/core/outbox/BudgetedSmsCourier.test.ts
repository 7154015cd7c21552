/*
 * Sends texts through the budgeted courier with an in-memory ledger and a fake clock, and checks
 * which go out and which are held. Budgets count segments, not messages, per account and for the
 * whole day. Escalations pass whatever has been spent.
 */
import { describe, expect, it } from 'vitest';
import type { Delivery, MessageKind } from '../ports/Outbox.ts';
import { FakeClock } from '../testing/FakeClock.ts';
import { BudgetedSmsCourier } from './BudgetedSmsCourier.ts';
import { MemorySmsLedger } from './MemorySmsLedger.ts';
import { smsSegments } from './smsSegments.ts';

let next = 0;
/**
 * The account travels on the delivery itself, where the courier's accountOf callback reads it
 * back. The default body costs one segment.
 */
const sms = (kind: MessageKind, account: string, body = 'x'): Delivery & { account: string } => ({
  id: String(++next),
  channel: 'sms',
  kind,
  to: '+33611111111',
  subject: null,
  body,
  status: 'pending',
  attempts: 1,
  createdAt: '2026-12-21T00:00:00.000Z',
  account,
});

function courier(perAccount: number, perDay: number) {
  const sent: string[] = [];
  const warnings: string[] = [];
  const clock = new FakeClock('2026-12-21T10:00:00.000Z');
  const c = new BudgetedSmsCourier(
    { send: async (d) => void sent.push(d.id) },
    { perAccount, perDay },
    (d) => (d as Delivery & { account: string }).account,
    new MemorySmsLedger(),
    clock,
    { warn: (_detail, message) => void warnings.push(message) },
  );
  // Turns a rejection into its message, so a test can tell which of the two budgets held the text.
  const outcome = (d: Delivery) =>
    c.send(d).then(
      () => 'sent',
      (e: Error) => e.message,
    );
  return { c, sent, warnings, clock, outcome };
}

describe('the daily SMS budget', () => {
  it('holds an account past its segments, never its escalations, and starts again next day', async () => {
    // Ann may spend 2 segments: the 200-character text takes both, so her one-segment all-clear is
    // held while Bob still has his own 2. A day later the ledger counts under a new day key.
    const { clock, outcome } = courier(2, 100);
    const long = 'x'.repeat(200); // two segments
    expect(await outcome(sms('introduction', 'ann', long))).toBe('sent');
    expect(await outcome(sms('all_clear', 'ann'))).toBe("over the account's daily SMS budget");
    expect(await outcome(sms('introduction', 'bob'))).toBe('sent');
    for (let i = 0; i < 5; i++) expect(await outcome(sms('escalation', 'ann', long))).toBe('sent');
    clock.advance(24 * 3_600_000);
    expect(await outcome(sms('all_clear', 'ann'))).toBe('sent');
  });

  it('holds everyone past the global budget, saying so once in the log', async () => {
    const { outcome, warnings } = courier(100, 3);
    const results = [];
    for (const who of ['a', 'b', 'c', 'd', 'e']) results.push(await outcome(sms('notice', who)));
    expect(results).toEqual([
      'sent',
      'sent',
      'sent',
      'over the daily SMS budget',
      'over the daily SMS budget',
    ]);
    expect(warnings).toEqual(['the daily SMS budget is spent']);
    expect(await outcome(sms('escalation', 'f'))).toBe('sent');
  });

  // The limits follow the GSM alphabet: 160 plain characters fit one segment, "€" takes two places
  // and so fits 80 times, and "ő" is outside the alphabet, which leaves room for 70.
  it.each([
    ['a', 1],
    ['a'.repeat(160), 1],
    ['a'.repeat(161), 2],
    ['€'.repeat(80), 1],
    ['€'.repeat(81), 2],
    ['é'.repeat(160), 1],
    ['ő'.repeat(70), 1],
    ['ő'.repeat(71), 2],
    ['HI it’s Ann', 1],
  ])('counts %j as %i segments', (text, segments) => {
    expect(smsSegments(text)).toBe(segments);
  });
});
