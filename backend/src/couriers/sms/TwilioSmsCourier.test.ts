import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import { ScriptedCourier } from '../../core/testing/ScriptedCourier.ts';
import { deliverDue } from '../../core/outbox/DeliveryPump.ts';
import { SqliteOutbox } from '../../local/alerts/SqliteOutbox.ts';
import { openDatabase, type Db } from '../../local/storage/openDatabase.ts';
import { createStorage } from '../../local/storage/storage.ts';
import { twilioStandIn, type TwilioAnswer } from './testing/twilioStandIn.ts';
import { TwilioSmsCourier } from './TwilioSmsCourier.ts';

const SID = 'AC0123456789abcdef0123456789abcdef';
const TOKEN = 'twilio-auth-token-do-not-show';
const NUMBER = '+33611111111';
const TEXT = 'HI it\u2019s Ann Lee & I have a problem: call me';
const QUEUED = '2025-03-05T07:20:00.000Z';

let twilio: Awaited<ReturnType<typeof twilioStandIn>>;
beforeAll(async () => {
  twilio = await twilioStandIn();
});
afterAll(() => twilio.close());

const opened: { db: Db; dir: string }[] = [];
afterEach(() => {
  for (const { db, dir } of opened.splice(0)) {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** One escalation queued in a SQLite outbox, handed to Twilio by the delivery pump. */
async function deliverOneEscalation(answer: TwilioAnswer) {
  const dir = mkdtempSync(join(tmpdir(), 'elvor-twilio-'));
  const db = openDatabase(join(dir, 'test.sqlite'));
  opened.push({ db, dir });
  const storage = createStorage(db);
  storage.outbox.add(
    { channel: 'sms', kind: 'escalation', to: NUMBER, subject: null, body: TEXT },
    QUEUED,
  );
  const clock = new FakeClock('2025-03-05T07:20:01.000Z');
  const warnings: string[] = [];
  twilio.answer(answer);
  twilio.requests.length = 0;
  const sms = new TwilioSmsCourier(
    { accountSid: SID, token: TOKEN, from: 'ElvorCall' },
    { apiBase: twilio.url, timeoutMs: answer.hang ? 200 : 5_000 },
  );
  const deps = {
    outbox: new SqliteOutbox(storage),
    couriers: { sms, email: new ScriptedCourier() },
    clock,
    log: { warn: (_detail: object, message: string) => warnings.push(message) },
  };
  const run = await deliverDue(deps);
  const row = () => storage.outbox.newestFirst()[0]!;
  const next = row().next_attempt_at;
  const waitS = next === null ? null : (Date.parse(next) - clock.now().getTime()) / 1000;
  return {
    run,
    row: row(),
    waitS,
    warnings,
    /** Moves the clock on and runs the pump again; what the row became. */
    async later(ms: number, then: TwilioAnswer) {
      clock.advance(ms);
      twilio.answer(then);
      await deliverDue(deps);
      return row();
    },
  };
}

describe("SMS through Twilio's Messages API", () => {
  it('posts the message form-encoded to the account, with basic auth and an idempotency token', async () => {
    const { run } = await deliverOneEscalation({ status: 201 });
    expect(run).toEqual({ sent: 1, failed: 0 });
    expect(twilio.requests).toHaveLength(1);
    const [request] = twilio.requests;
    expect(request).toMatchObject({
      method: 'POST',
      path: `/2010-04-01/Accounts/${SID}/Messages.json`,
      form: { To: NUMBER, From: 'ElvorCall', Body: TEXT },
      headers: expect.objectContaining({
        'content-type': 'application/x-www-form-urlencoded',
        'i-twilio-idempotency-token': 'elvor-outbox-1',
      }),
    });
    const [scheme, credentials] = String(request!.headers.authorization).split(' ');
    expect([scheme, Buffer.from(credentials!, 'base64').toString()]).toEqual([
      'Basic',
      `${SID}:${TOKEN}`,
    ]);
  });

  it.each<[string, TwilioAnswer, { status: string; waitS: number | null; lastError: string }]>([
    [
      'an invalid number (21211)',
      { status: 400, code: 21211 },
      {
        status: 'unreachable',
        waitS: null,
        lastError: 'the number cannot receive SMS (Twilio answered 400, code 21211)',
      },
    ],
    [
      'a number that is not a mobile (21614)',
      { status: 400, code: 21614 },
      {
        status: 'unreachable',
        waitS: null,
        lastError: 'the number cannot receive SMS (Twilio answered 400, code 21614)',
      },
    ],
    [
      'a number that has unsubscribed (21610)',
      { status: 400, code: 21610 },
      {
        status: 'unreachable',
        waitS: null,
        lastError: 'the number cannot receive SMS (Twilio answered 400, code 21610)',
      },
    ],
    [
      'a rate limit with Retry-After',
      { status: 429, code: 20429, headers: { 'retry-after': '120' } },
      { status: 'failed', waitS: 120, lastError: 'Twilio rate limit (429, code 20429)' },
    ],
    [
      'a rate limit asking for less than the first retry',
      { status: 429, code: 20429, headers: { 'retry-after': '1' } },
      { status: 'failed', waitS: 30, lastError: 'Twilio rate limit (429, code 20429)' },
    ],
    [
      'a rate limit without Retry-After',
      { status: 429, code: 20429 },
      { status: 'failed', waitS: 30, lastError: 'Twilio rate limit (429, code 20429)' },
    ],
    [
      'a server error',
      { status: 500 },
      { status: 'failed', waitS: 30, lastError: 'Twilio answered 500' },
    ],
    [
      'a refusal about the sender, not the number (21606)',
      { status: 400, code: 21606 },
      { status: 'failed', waitS: 30, lastError: 'Twilio answered 400, code 21606' },
    ],
    [
      'a connection that never answers',
      { status: 201, hang: true },
      { status: 'failed', waitS: 30, lastError: 'SMS provider not reached (timeout)' },
    ],
  ])('after %s, the outbox row is left as the answer says', async (_name, answer, expected) => {
    const { run, row, waitS } = await deliverOneEscalation(answer);
    expect(run).toEqual({ sent: 0, failed: 1 });
    expect({ status: row.status, waitS, lastError: row.last_error }).toEqual(expected);
    // The error body quoted the number and the text: neither is kept, nor the token.
    expect(row.last_error).not.toMatch(/\+336|Ann Lee|twilio-auth-token/);
  });

  it('tries a rate-limited message again once its wait is over, not before', async () => {
    const first = await deliverOneEscalation({
      status: 429,
      code: 20429,
      headers: { 'retry-after': '120' },
    });
    expect(await first.later(119_000, { status: 201 })).toMatchObject({ status: 'failed' });
    expect(twilio.requests).toHaveLength(1);
    expect(await first.later(1_000, { status: 201 })).toMatchObject({
      status: 'sent',
      attempts: 2,
    });
    expect(twilio.requests).toHaveLength(2);
  });

  it('never tries again a number Twilio says cannot receive', async () => {
    const first = await deliverOneEscalation({ status: 400, code: 21211 });
    expect(first.warnings).toEqual(['delivery failed, the address cannot receive it']);
    const row = await first.later(2 * 60 * 60_000, { status: 201 });
    expect(row).toMatchObject({ status: 'unreachable', attempts: 1, next_attempt_at: null });
    expect(twilio.requests).toHaveLength(1);
  });
});
