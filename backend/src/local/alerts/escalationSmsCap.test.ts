/*
 * Runs an escalation for an account limited to one escalation SMS a week, with two phones and one
 * e-mail address as contacts. One SMS and the e-mail must go, the other SMS must be stored as
 * failed with its reason, and a delivery run an hour later must leave it alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, registeredUser, startTestApp, type TestApp } from '../testing/testApp.ts';

let t: TestApp;
afterEach(() => t.close());

describe("the cap on an account's escalation SMS in the local back end", () => {
  it('records the SMS beyond it as given up, with the reason, while the e-mail goes', async () => {
    t = await startTestApp('/nonexistent', { limits: { escalationSmsPerWeek: 1 } });
    const user = await registeredUser(t.app, 'ann@example.com');
    const patch = (payload: object) =>
      t.app.inject({
        method: 'PATCH',
        url: `/api/users/${user.uid}`,
        headers: bearer(user.token),
        payload,
      });
    await patch({
      set: {
        contact_phone_1: '+33611111111',
        contact_phone_2: '+33622222222',
        email_contact: 'paul@example.org',
        zone: 'UTC',
        local_time: '08:00',
        active: true,
      },
    });
    await t.app.alerts.runNow();
    t.clock.advance(120_000);
    await patch({ set: { notification: false, sms: ['2025-03-05'] } });
    await t.app.alerts.deliverNow();
    // Only escalation messages count here; other kinds in the outbox are left out.
    const escalation = t.app.storage.outbox
      .newestFirst()
      .filter((m) => m.kind === 'escalation')
      .map((m) => [m.channel, m.status, m.last_error]);
    expect(escalation).toHaveLength(3);
    // Order is left open, so either phone may be the one refused; the length check above rules out
    // a fourth message.
    expect(escalation).toEqual(
      expect.arrayContaining([
        ['sms', 'sent', null],
        ['sms', 'failed', "over the account's cap of 1 escalation SMS in 7 days"],
        ['email', 'sent', null],
      ]),
    );
    // Given up: a later run does not try it again.
    t.clock.advance(3_600_000);
    await t.app.alerts.deliverNow();
    const failed = t.app.storage.outbox.newestFirst().filter((m) => m.status === 'failed');
    // One attempt and no next time, even after the hour: the message is out of the retry cycle.
    expect(failed.map((m) => [m.attempts, m.next_attempt_at])).toEqual([[1, null]]);
  });
});
