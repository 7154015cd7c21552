/*
 * Follows an account from sign-up to a confirmed address, and checks what it may do and who gets
 * messages before and after. The tests change the document through the API, then read the outbox
 * and the stored document directly to see the effect. The shared setup requires confirmation; the
 * later groups alter that start by rewriting the document as an older account would have it, or by
 * restarting with the setting off. The helpers read the current app and user when called, so a
 * test can replace either.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentUpdate } from '@elvor/common';
import { VERIFY_LINK_LIFETIME_MS } from '../../account/addressVerification.ts';
import {
  bearer,
  errorCode,
  registeredUser,
  startTestApp,
  type TestApp,
  type TestUser,
} from '../../testing/testApp.ts';

let t: TestApp;
let ann: TestUser;
beforeEach(async () => {
  t = await startTestApp('/nonexistent', { settings: { requireVerified: true } });
  ann = await registeredUser(t.app, 'ann@example.com');
});
afterEach(() => t.close());

/**
 * One phone and one e-mail address, so introducing both contacts gives exactly two messages.
 */
const CONTACTS = { contact_phone_1: '+33611111111', email_contact: 'kin@example.org' };

const update = (body: DocumentUpdate) =>
  t.app.inject({
    method: 'PATCH',
    url: `/api/users/${ann.uid}`,
    headers: bearer(ann.token),
    payload: body,
  });
/**
 * Read from storage and not through the API. A missing document gives an empty object, so a field
 * never written reads as undefined.
 */
const document = () => t.app.storage.users.find(ann.uid)?.data ?? {};
/**
 * Gives the recipients of one kind of message, newest first. Tests that expect several sort the
 * list, so they do not depend on sending order.
 */
const messages = (kind: string) =>
  t.app.storage.outbox
    .newestFirst()
    .filter((m) => m.kind === kind)
    .map((m) => m.to);
/**
 * Selected by subject, so changing the e-mail's subject line means changing it here too.
 */
const verificationMails = () =>
  t.app.storage.outbox.newestFirst().filter((m) => m.subject === 'Confirm your Elvor Call address');
/** The link of the newest verification e-mail. */
function newestLink(): string {
  const link = /https?:\/\/\S+/.exec(verificationMails()[0]?.body ?? '')?.[0];
  if (!link) throw new Error('no verification link in the outbox');
  return link;
}
const open = (link: string) => {
  const url = new URL(link);
  return t.app.inject({ method: 'GET', url: url.pathname + url.search });
};
/**
 * Asks the server, with the session token ann holds at that moment, whether the address counts as
 * confirmed.
 */
const me = async () =>
  (await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(ann.token) })).json<{
    emailVerified: boolean;
  }>().emailVerified;
/**
 * The default is evaluated at each call, so it follows a later change of ann; a test can pass
 * another token to try an unknown session.
 */
const resend = (token = ann.token) =>
  t.app.inject({ method: 'POST', url: '/api/auth/verification', headers: bearer(token) });

describe('a new account whose address is still to be confirmed', () => {
  it('gets the link at sign-up, and its document says it must confirm', async () => {
    expect(verificationMails().map((m) => m.to)).toEqual(['ann@example.com']);
    expect(newestLink()).toMatch(/^http:\/\/127\.0\.0\.1:8080\/verify\?token=[A-Za-z0-9_-]{43}$/);
    expect(document().verify_address).toBe(true);
    expect(await me()).toBe(false);
  });

  it('cannot switch the check-in on, and neither its contacts nor its address hear from it', async () => {
    // The contacts are valid, so the refusal can only be about "active", as the message says.
    const refused = await update({ set: { ...CONTACTS, active: true } });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({
      error: { code: 'invalid-argument', message: '"active" verify' },
    });
    // Undefined and not false: the refused update did not write the field at all.
    expect(document().active).toBeUndefined();

    // Everything else saves, with the switch left off; nobody is introduced.
    expect((await update({ set: { ...CONTACTS, active: false } })).statusCode).toBe(200);
    // A replaced contact would tell the account's own address: not this one.
    expect((await update({ set: { email_contact: 'other@example.org' } })).statusCode).toBe(200);
    // Delivery is run before the outbox is read, so an empty list does not just mean that a
    // message was still waiting.
    await t.app.alerts.deliverNow();
    expect(messages('introduction')).toEqual([]);
    expect(messages('notice')).toEqual([]);
    expect(document().contact_reach).toBeUndefined();
    // Only the one verification e-mail ever went to the address.
    expect(t.app.storage.outbox.newestFirst().map((m) => m.to)).toEqual(['ann@example.com']);
  });

  it('once the link is opened, switches on, introduces the contacts it held back and is told of changes', async () => {
    // Contacts saved before confirmation are stored but not introduced, which sets up the
    // held-back introductions checked below.
    await update({ set: CONTACTS });
    const page = await open(newestLink());
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('Your address is confirmed');
    expect(await me()).toBe(true);
    // One use only.
    expect((await open(newestLink())).statusCode).toBe(400);

    // Confirming the address introduces nobody by itself; the messages go out when the check-in is
    // switched on.
    expect(messages('introduction')).toEqual([]);
    expect((await update({ set: { active: true } })).statusCode).toBe(200);
    expect(messages('introduction').sort()).toEqual(['+33611111111', 'kin@example.org']);
    await update({ set: { active: false } });
    // Switching off sends a notice to the account's own address, which is allowed now that the
    // address is confirmed.
    expect(messages('notice')).toEqual(['ann@example.com']);
  });

  it('can ask for a new link, as often as a reset link, and none once confirmed', async () => {
    // Kept before asking again, since newestLink would then return the newer link.
    const first = newestLink();
    expect((await resend()).statusCode).toBe(204);
    expect(newestLink()).not.toBe(first);
    // The sign-up's link still works: every link of the account is good until one is used.
    expect((await open(first)).statusCode).toBe(200);
    // After confirmation a request is still answered 204 but sends nothing, so the count of
    // e-mails must stay the same.
    const sent = verificationMails().length;
    expect((await resend()).statusCode).toBe(204);
    expect(verificationMails()).toHaveLength(sent);

    // This is the third request and is still accepted; the fourth gets 429 with a retry-after
    // header. The second sent no e-mail but counted all the same.
    expect((await resend()).statusCode).toBe(204);
    const over = await resend();
    expect(over.statusCode).toBe(429);
    expect(over.headers['retry-after']).toBeDefined();
    expect(errorCode((await resend('not-a-session')).body)).toBe('unauthenticated');
  });

  it('lets a link expire after a day, and shows a made-up one the same page', async () => {
    const link = newestLink();
    // Moving the clock by exactly the lifetime is enough: the link is already refused at that
    // point.
    t.clock.advance(VERIFY_LINK_LIFETIME_MS);
    const expired = await open(link);
    expect(expired.statusCode).toBe(400);
    expect(expired.body).toContain('This link no longer works');
    expect(await me()).toBe(false);
    // An empty token, one of the right length that was never issued, and one with markup are all
    // refused, and the markup is not echoed.
    for (const token of ['', 'x'.repeat(43), '"><script>']) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/verify?token=${encodeURIComponent(token)}`,
      });
      expect(res.statusCode).toBe(400);
      expect(res.body).not.toContain('<script>');
    }
  });
});

describe('the owner of the address, locked out by someone who used it', () => {
  it('takes the account back through a reset link, which confirms the address too', async () => {
    // The owner needs no session and no old password, only access to the mailbox.
    const asked = await t.app.inject({
      method: 'POST',
      url: '/api/auth/reset',
      payload: { email: ann.email },
    });
    expect(asked.statusCode).toBe(204);
    // The sign-up's verification e-mail is in the same outbox, so the reset e-mail is picked out
    // by its subject.
    const reset = t.app.storage.outbox.newestFirst().find((m) => m.subject?.includes('password'));
    const token = /token=([A-Za-z0-9_-]{43})/.exec(reset?.body ?? '')?.[1] ?? '';
    const done = await t.app.inject({
      method: 'POST',
      url: '/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password: 'owner-password' }).toString(),
    });
    expect(done.statusCode).toBe(200);
    const signedIn = await t.app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      payload: { email: ann.email, password: 'owner-password' },
    });
    // The reset ended the earlier sessions, so the new token must replace the old one before me()
    // is asked.
    ann = { ...ann, token: signedIn.json<{ token: string }>().token };
    // No verification link was opened: using a link sent to the address was proof enough.
    expect(await me()).toBe(true);
  });
});

describe('an account made before addresses were confirmed', () => {
  // Runs after the setup at the top, so the account and its document already exist and only need
  // to be changed into the older shape.
  beforeEach(async () => {
    // As stored then: no "verify_address", the check-in already on, contacts given.
    const stored = t.app.storage.users.find(ann.uid);
    // Drops the field and keeps the rest. It has to be absent, not false, to match a document
    // stored before the field existed.
    const { verify_address: _, ...before } = stored?.data ?? {};
    const data = { ...before, ...CONTACTS, active: true, phone: '+33600000000' };
    // Written past the API, which would refuse "active" for this account while its document still
    // asks for confirmation. The version goes up by one, as for an ordinary write.
    t.app.storage.users.write(ann.uid, JSON.stringify(data), (stored?.version ?? 0) + 1);
  });

  it('keeps escalating, introducing and telling its address, unconfirmed', async () => {
    expect(await me()).toBe(false);
    await t.app.inject({ method: 'POST', url: '/api/dev/alert', payload: { email: ann.email } });
    // 900,000 ms is fifteen minutes, passed in one step so that the alert raised just before
    // escalates.
    await t.app.inject({ method: 'POST', url: '/api/dev/clock', payload: { advanceMs: 900_000 } });
    expect(messages('escalation').sort()).toEqual(['', '+33611111111', 'kin@example.org']);

    // With the check-in on, a replaced contact is introduced at once and the account's own address
    // is told, though it was never confirmed.
    expect((await update({ set: { contact_phone_1: '+33622222222' } })).statusCode).toBe(200);
    expect(messages('introduction')).toContain('+33622222222');
    expect(messages('notice')).toEqual(['ann@example.com']);
    // Switching off and on again shows that such an account is not asked to confirm even when it
    // turns the check-in on anew.
    expect((await update({ set: { active: false } })).statusCode).toBe(200);
    expect((await update({ set: { active: true } })).statusCode).toBe(200);
  });
});

describe('with ELVOR_REQUIRE_VERIFIED off (the try-out)', () => {
  it('asks nothing of a new account: no link, and the check-in switches on', async () => {
    // The shared setup has already started an app with confirmation required. It is closed here
    // because afterEach closes only the app that t holds at the end.
    await t.close();
    t = await startTestApp();
    ann = await registeredUser(t.app, 'ann@example.com');
    expect(verificationMails()).toEqual([]);
    // The field is stored as false, not left out, so the document records that this account need
    // not confirm.
    expect(document().verify_address).toBe(false);
    expect((await update({ set: { ...CONTACTS, active: true } })).statusCode).toBe(200);
    expect(messages('introduction')).toHaveLength(2);
  });
});
