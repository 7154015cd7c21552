/*
 * Follows introductions through the HTTP API: a PATCH of the contacts queues outbox rows and
 * records a result per contact in "contact_reach", and a delivery then turns "pending" into
 * "sent". The tests look at both sides, the rows and the document, to show that they agree.
 * Deliveries are started by hand, so the state between queueing and sending can be checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  bearer,
  registeredUser,
  startTestApp,
  type TestApp,
  type TestUser,
} from '../testing/testApp.ts';

let t: TestApp;
afterEach(() => t.close());

const patch = (user: TestUser, set: Record<string, unknown>) =>
  t.app.inject({
    method: 'PATCH',
    url: `/api/users/${user.uid}`,
    headers: bearer(user.token),
    payload: { set },
  });

/**
 * One line of text per introduction, oldest first; "-" stands for a row with no attempt time,
 * which is how a waiting one looks.
 */
const introductions = () =>
  t.app.storage.outbox
    .newestFirst()
    .reverse()
    .filter((m) => m.kind === 'introduction')
    .map((m) => `${m.channel} ${m.to} ${m.status} ${m.next_attempt_at ?? '-'}`);

const reach = async (user: TestUser) =>
  (await t.app.inject({ url: `/api/users/${user.uid}`, headers: bearer(user.token) })).json<{
    data: { contact_reach?: Record<string, { result: string; reason?: string }> };
  }>().data.contact_reach;

const contacts = {
  contact_phone_1: '+33611111111',
  contact_phone_2: '+447400123456',
  email_contact: 'paul@example.org',
};

describe('introductions in the local back end', () => {
  it('queues one per contact before the save is answered, records the results, and none again', async () => {
    t = await startTestApp();
    const ann = await registeredUser(t.app, 'ann@example.com');
    expect((await patch(ann, contacts)).statusCode).toBe(200);
    const now = '2025-03-05T08:00:00.000Z';
    expect(introductions()).toEqual([
      `sms +33611111111 pending ${now}`,
      `sms +447400123456 pending ${now}`,
      `email paul@example.org pending ${now}`,
    ]);
    expect(await reach(ann)).toMatchObject({
      contact_phone_1: { result: 'pending' },
      email_contact: { result: 'pending' },
    });
    // Nothing has been sent up to here; this call sends the rows and brings their results back
    // into the document.
    await t.app.alerts.deliverNow();
    expect(await reach(ann)).toMatchObject({
      contact_phone_1: { result: 'sent' },
      contact_phone_2: { result: 'sent' },
      email_contact: { result: 'sent' },
    });
    // Saving the same values again (the whole form, as the home screen does) sends nothing.
    await patch(ann, { ...contacts, message: 'Call me' });
    // Still the three rows of the first save, although the document has changed by its message.
    expect(introductions()).toHaveLength(3);
  });

  it('never introduces a premium-rate number, and says so in contact_reach', async () => {
    t = await startTestApp();
    const ann = await registeredUser(t.app, 'ann@example.com');
    await patch(ann, { contact_phone_1: '+449001234567' });
    // The refusal comes before queueing, so it leaves no row and shows only in the document.
    expect(introductions()).toEqual([]);
    expect(await reach(ann)).toEqual({
      contact_phone_1: expect.objectContaining({
        result: 'refused',
        reason: 'premium-rate number',
      }),
    });
  });

  it('lets a third save of the day wait for the next', async () => {
    t = await startTestApp();
    const ann = await registeredUser(t.app, 'ann@example.com');
    await patch(ann, { contact_phone_1: '+33611111111' });
    await t.app.alerts.deliverNow();
    await patch(ann, { contact_phone_2: '+33622222222' });
    await t.app.alerts.deliverNow();
    await patch(ann, { contact_phone_1: '+33633333333' });
    await t.app.alerts.deliverNow();
    // The first two saves have used up the day, so the third row is stored without an attempt time
    // and the delivery just made passed it over.
    expect(introductions().at(-1)).toBe('sms +33633333333 pending -');
    expect(await reach(ann)).toMatchObject({ contact_phone_1: { result: 'waiting' } });
    // The next day's first run of the alert work lets it go.
    t.clock.advance(24 * 60 * 60_000);
    // Releasing and sending are separate steps: the run has to come first, or the delivery would
    // again find a row without an attempt time.
    await t.app.alerts.runNow();
    await t.app.alerts.deliverNow();
    expect(await reach(ann)).toMatchObject({ contact_phone_1: { result: 'sent' } });
  });
});
