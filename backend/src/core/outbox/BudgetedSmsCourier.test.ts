/*
 * Sends SMS of several kinds through a BudgetedSmsCourier and compares what was sent, refused and
 * logged. Escalations take a path of their own, with a cap per account over 7 UTC days; the other
 * kinds spend segments from a daily budget per account and one for everybody. The ledger keeps the
 * counts and the clock decides which day they fall on, so the order of sends and clock advances
 * within a test matters. The segment counting that prices the daily budget is checked on its own.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryError } from '../ports/Courier.ts';
import type { Delivery, MessageKind } from '../ports/Outbox.ts';
import type { SmsLedger } from '../ports/SmsLedger.ts';
import { FakeClock } from '../testing/FakeClock.ts';
import { BudgetedSmsCourier } from './BudgetedSmsCourier.ts';
import { MemorySmsLedger } from './MemorySmsLedger.ts';
import { smsSegments } from './smsSegments.ts';

let next = 0;
const sms = (
  kind: MessageKind,
  account: string,
  body = 'x',
  to = '+33611111111',
): Delivery & { account: string } => ({
  id: String(++next),
  channel: 'sms',
  kind,
  to,
  subject: null,
  body,
  status: 'pending',
  attempts: 1,
  createdAt: '2026-12-21T00:00:00.000Z',
  account,
});

/**
 * Builds a courier around an inner one that notes the ids it is handed, or throws for the numbers
 * in `failing`. Unless a ledger is passed in, each call gets a new one, so no count carries over
 * from test to test.
 */
function courier(
  perAccount: number,
  perDay: number,
  escalationsPerWeek = 100,
  options: { ledger?: SmsLedger; failing?: Set<string> } = {},
) {
  const sent: string[] = [];
  const warnings: string[] = [];
  const clock = new FakeClock('2026-12-21T10:00:00.000Z');
  const c = new BudgetedSmsCourier(
    {
      send: async (d) => {
        if (options.failing?.has(d.to)) throw new DeliveryError('provider down');
        sent.push(d.id);
      },
    },
    { perAccount, perDay, escalationsPerWeek },
    (d) => (d as Delivery & { account: string }).account,
    options.ledger ?? new MemorySmsLedger(),
    clock,
    { warn: (_detail, message) => void warnings.push(message) },
  );
  // Turns a refusal into its message, so that accepted and refused sends can be compared as plain
  // strings.
  const outcome = (d: Delivery) =>
    c.send(d).then(
      () => 'sent',
      (e: Error) => e.message,
    );
  return { c, sent, warnings, clock, outcome };
}

describe('the daily SMS budget', () => {
  it('holds an account past its segments, never its escalations, and starts again next day', async () => {
    const { clock, outcome } = courier(2, 100);
    const long = 'x'.repeat(200); // two segments
    expect(await outcome(sms('introduction', 'ann', long))).toBe('sent');
    // The introduction used both of ann's segments, so even one more does not fit, while bob's own
    // count is still at zero.
    expect(await outcome(sms('all_clear', 'ann'))).toBe("over the account's daily SMS budget");
    expect(await outcome(sms('introduction', 'bob'))).toBe('sent');
    for (let i = 0; i < 5; i++) expect(await outcome(sms('escalation', 'ann', long))).toBe('sent');
    clock.advance(24 * 3_600_000);
    expect(await outcome(sms('all_clear', 'ann'))).toBe('sent');
  });

  it('holds everyone past the global budget, saying so once in the log', async () => {
    const { outcome, warnings } = courier(100, 3);
    const results = [];
    // Each notice costs one segment and comes from a different account, so the limit of 100 per
    // account is never near and the refusals of d and e can only come from the global 3.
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
    // A segment holds 160 units of the basic SMS alphabet. '€' takes two of them, so 80 fill one
    // segment and 81 need 162 units; 'ő' is outside that alphabet and turns the whole text into
    // 16-bit characters, 70 to a segment.
    expect(smsSegments(text)).toBe(segments);
  });
});

describe("the cap on an account's escalation SMS", () => {
  const over = (cap: number) => `over the account's cap of ${cap} escalation SMS in 7 days`;
  const OVER = over(3);
  const DAY = 24 * 3_600_000;

  it('gives up what goes beyond it for good, logs it once, and spares other accounts and messages', async () => {
    const { outcome, warnings, c } = courier(100, 100, 3);
    const results = [];
    for (let i = 0; i < 5; i++) results.push(await outcome(sms('escalation', 'ann')));
    expect(results).toEqual(['sent', 'sent', 'sent', OVER, OVER]);
    // Caught as an object, since `outcome` keeps only the message and would lose the `permanent`
    // flag checked below.
    const refused = await c.send(sms('escalation', 'ann')).catch((e: unknown) => e);
    // Given up, not tried again: the outbox keeps it as failed, with the reason.
    expect(refused).toBeInstanceOf(DeliveryError);
    expect(refused).toMatchObject({ permanent: true, unreachable: false, message: OVER });
    expect(warnings).toEqual(['an account is over its escalation SMS cap; its SMS are not sent']);
    expect(await outcome(sms('escalation', 'bob'))).toBe('sent');
    expect(await outcome(sms('all_clear', 'ann'))).toBe('sent');
  });

  it('counts the last 7 UTC days, each freeing its SMS as it leaves them', async () => {
    const { outcome, clock } = courier(100, 100, 3);
    // Monday 10:00: two; Wednesday: one; the cap is met until the Monday leaves the window.
    expect(await outcome(sms('escalation', 'ann'))).toBe('sent');
    expect(await outcome(sms('escalation', 'ann'))).toBe('sent');
    clock.advance(2 * DAY);
    expect(await outcome(sms('escalation', 'ann'))).toBe('sent');
    clock.advance(4 * DAY + 13 * 3_600_000); // Sunday 23:00, the 7th day
    expect(await outcome(sms('escalation', 'ann'))).toBe(OVER);
    clock.advance(3_600_000); // the next Monday
    // The window now runs from Tuesday to Monday and holds just Wednesday's SMS, so two more fit
    // under the cap of 3 and the third is refused.
    expect(await outcome(sms('escalation', 'ann'))).toBe('sent');
    expect(await outcome(sms('escalation', 'ann'))).toBe('sent');
    expect(await outcome(sms('escalation', 'ann'))).toBe(OVER);
  });

  it('gives back an SMS whose hand-over failed', async () => {
    const { outcome } = courier(100, 100, 1, { failing: new Set(['+33622222222']) });
    // The failed send had taken the only place under the cap of 1; the next one goes through
    // because that place was refunded.
    expect(await outcome(sms('escalation', 'ann', 'x', '+33622222222'))).toBe('provider down');
    expect(await outcome(sms('escalation', 'ann'))).toBe('sent');
    expect(await outcome(sms('escalation', 'ann'))).toBe(over(1));
  });

  it('sends uncounted when the count cannot be made, saying so', async () => {
    // Rejects with a plain Error, not a DeliveryError, which is how the courier tells a failed
    // count from a refusal at the cap.
    const down = Object.assign(new MemorySmsLedger(), {
      spendEscalation: () => Promise.reject(new Error('store down')),
    });
    const { outcome, warnings } = courier(100, 100, 1, { ledger: down });
    expect(await outcome(sms('escalation', 'ann'))).toBe('sent');
    // With a working count the cap of 1 would refuse this second SMS.
    expect(await outcome(sms('escalation', 'ann'))).toBe('sent');
    expect(warnings).toEqual([
      'could not count an escalation SMS; sending it uncounted',
      'could not count an escalation SMS; sending it uncounted',
    ]);
  });
});
