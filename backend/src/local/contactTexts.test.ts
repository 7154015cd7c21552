import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, registeredUser, startTestApp, type TestApp } from './testing/testApp.ts';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

// A name that would read backwards after the override, with a NUL and a bell in it.
const HOSTILE_NAME = 'Ann \u202EeeL\u0000\u0007';
// Control and format characters, line feeds aside.
const UNSEEN = /[^\P{Cc}\n]|\p{Cf}/u;

describe('the texts the contacts get from the local back end', () => {
  it('hold no control or bidi character of the name, from introduction to all-clear, and the document keeps it as written', async () => {
    const user = await registeredUser(t.app, 'ann@example.com');
    const patch = (payload: object) =>
      t.app.inject({
        method: 'PATCH',
        url: `/api/users/${user.uid}`,
        headers: bearer(user.token),
        payload,
      });
    // No message of their own: the default one carries the name to the contacts too.
    await patch({
      set: {
        fullname: HOSTILE_NAME,
        phone: '+33600000000',
        contact_phone_1: '+33611111111',
        contact_phone_2: '+33622222222',
        email_contact: 'paul@example.org',
        message: '',
        zone: 'UTC',
        local_time: '08:00',
        active: true,
      },
    });
    await t.app.alerts.runNow();
    t.clock.advance(120_000);
    await patch({ set: { notification: false, sms: ['2025-03-05'] } });
    await t.app.alerts.deliverNow();
    await patch({ arrayUnion: { all_clear: ['2025-03-05'] } });
    await t.app.alerts.runNow();
    await t.app.alerts.deliverNow();

    const sent = t.app.storage.outbox.newestFirst();
    expect(sent.map((m) => `${m.kind} ${m.channel} ${m.status}`).sort()).toEqual([
      'all_clear email sent',
      'all_clear sms sent',
      'all_clear sms sent',
      'escalation email sent',
      'escalation sms sent',
      'escalation sms sent',
      'introduction email sent',
      'introduction sms sent',
      'introduction sms sent',
    ]);
    for (const m of sent) {
      expect(`${m.subject ?? ''}\n${m.body}`).not.toMatch(UNSEEN);
      expect(`${m.subject ?? ''} ${m.body}`).toContain('Ann eeL');
    }
    const doc = await t.app.inject({ url: `/api/users/${user.uid}`, headers: bearer(user.token) });
    expect(doc.json()).toMatchObject({ data: { fullname: HOSTILE_NAME } });
  });

  it('are shown clean by the outbox page and its JSON, even a row stored raw', async () => {
    t.app.storage.outbox.add(
      {
        channel: 'email',
        kind: 'escalation',
        to: 'paul@example.org\u202E',
        subject: `A message from ${HOSTILE_NAME}`,
        body: `Help\u0000 ${HOSTILE_NAME}\r\nplease\u0007`,
      },
      t.clock.now().toISOString(),
    );

    const page = await t.app.inject({ url: '/outbox' });
    expect(page.body).not.toMatch(UNSEEN);
    expect(page.body).toContain('A message from Ann eeL');
    expect(page.body).toContain('<pre>Help Ann eeL\nplease</pre>');
    const json = await t.app.inject({ url: '/api/outbox' });
    expect(json.json()).toMatchObject({
      messages: [
        {
          to: 'paul@example.org',
          subject: 'A message from Ann eeL',
          body: 'Help Ann eeL\nplease',
        },
      ],
    });
  });
});
