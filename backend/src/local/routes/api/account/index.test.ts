/*
 * Drives account deletion and the data export through the HTTP routes, then looks for what remains
 * in sessions, storage, the outbox and the SMS courier's attempts. Time stands still until a test
 * advances the clock, and the tests call the alert work and the deliveries themselves, so the
 * order of those calls decides what has happened at each check. Most cases start from one user,
 * Ann, whose daily alert falls due a minute after the clock's start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectPush, type PushClient } from '../../../testing/pushClient.ts';
import { PUSH_CLOSE } from '../../../push/pushProtocol.ts';
import { ScriptedCourier } from '../../../../core/testing/ScriptedCourier.ts';
import { hashToken } from '../../../account/secretToken.ts';
import { runAlertWork } from '../../../../core/runAlertWork.ts';
import {
  bearer,
  errorCode,
  idTokenOf,
  inscription,
  registeredUser,
  startTestApp,
  type TestApp,
  type TestUser,
} from '../../../testing/testApp.ts';

let t: TestApp;
let ann: TestUser;
let sms: ScriptedCourier;
const clients: PushClient[] = [];

/** Ann with her settings saved, her phone's push token, and a second device signed in. */
beforeEach(async () => {
  // The courier keeps its own list of attempts, so a test can still see what was sent after the
  // outbox rows are gone.
  sms = new ScriptedCourier();
  t = await startTestApp('/nonexistent', { couriers: { sms } });
  ann = await registeredUser(t.app, 'ann@example.com');
  // With the zone at UTC and the time at 08:01, advancing the clock by 60,000 ms makes the day's
  // alert due. Both phones and the email contact are set, so an escalation to any of them would
  // show.
  await patch(ann, {
    set: {
      first: false,
      zone: 'UTC',
      local_time: '08:01',
      active: true,
      contact_phone_1: '+33611111111',
      contact_phone_2: '+33622222222',
      email_contact: 'paul@example.org',
    },
    arrayUnion: { tokens: ['local-ann-phone'] },
  });
});
afterEach(async () => {
  for (const c of clients.splice(0)) c.socket.terminate();
  await t.close();
});

const patch = (user: TestUser, payload: object) =>
  t.app.inject({
    method: 'PATCH',
    url: `/api/users/${user.uid}`,
    headers: bearer(user.token),
    payload,
  });
/**
 * The device token is left out of the body when absent, as from a client that has never signed in
 * on this device.
 */
const remove = (user: TestUser, password: string, deviceToken?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/account/delete',
    headers: bearer(user.token),
    payload: { password, ...(deviceToken ? { deviceToken } : {}) },
  });
const signIn = (email: string, password = 'secret1') =>
  t.app.inject({ method: 'POST', url: '/api/auth/signin', payload: { email, password } });
const outbox = async () =>
  (await t.app.inject({ method: 'GET', url: '/api/outbox', remoteAddress: '127.0.0.1' })).json<{
    messages: { to: string; subject: string | null }[];
  }>().messages;
/**
 * The alert work runs before the deliveries, so messages it queues can go out within the same
 * call.
 */
const moveClock = async (ms: number) => {
  t.clock.advance(ms);
  await t.app.alerts.runNow();
  await t.app.alerts.deliverNow();
};

describe('deleting an account on the local back end', () => {
  it('refuses a wrong password and keeps everything, counting it as a failed sign-in', async () => {
    const res = await remove(ann, 'not-it');
    expect(res.statusCode).toBe(400);
    expect(errorCode(res.body)).toBe('wrong-password');
    // A patch that succeeds shows that both the session and the document outlived the refused
    // deletion.
    expect((await patch(ann, { set: { message: 'still here' } })).statusCode).toBe(200);
    // Four more wrong ones, by either door, and the address is throttled.
    for (let i = 0; i < 4; i++) await signIn('ann@example.com', 'guess');
    // The refused deletion and the four sign-ins make five failures. The password is right this
    // time, so the 429 shows that the limit holds whatever the password.
    expect((await remove(ann, 'secret1')).statusCode).toBe(429);
  });

  it('counts its password check as a sign-in from the same device would be', async () => {
    // The app from beforeEach is replaced by one with a lower limit, and Ann is registered anew in
    // it. Assigning to the shared variables lets afterEach close the right app.
    await t.close();
    t = await startTestApp('/nonexistent', { limits: { signinFailuresPerAddress: 4 } });
    ann = await registeredUser(t.app, 'ann@example.com');
    // The device becomes known through a successful sign-in, which has to come before the failures
    // below block the account's address.
    const phone = (await signIn('ann@example.com')).json<{ deviceToken: string }>().deviceToken;
    for (let c = 0; c < 5; c++) {
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email: 'ann@example.com', password: 'guess' },
        remoteAddress: `10.0.1.${c}`,
      });
    }
    expect(errorCode((await remove(ann, 'secret1')).body)).toBe('too-many-requests');
    // The same password passes once the known device is named: failures from elsewhere do not lock
    // the owner out of deleting.
    expect((await remove(ann, 'secret1', phone)).statusCode).toBe(204);
    // Its known devices went with it.
    expect(t.app.storage.deviceTokens.findUid(hashToken(phone))).toBeNull();
  });

  it('ends every session, push connection and registration of the account', async () => {
    const tablet = (await signIn('ann@example.com')).json<{ token: string }>().token;
    // Fetched while the tablet's session is still alive, since the deletion ends that session and
    // the retry below needs the token.
    const idToken = await idTokenOf(t.app, tablet);
    const readBy = (token: string) =>
      t.app.inject({ method: 'GET', url: `/api/users/${ann.uid}`, headers: bearer(token) });
    // Both sessions in use, so any cache of them is warm.
    for (const token of [ann.token, tablet]) expect((await readBy(token)).statusCode).toBe(200);
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const phone = await connectPush(base, { type: 'hello', token: 'local-ann-phone' });
    clients.push(phone);
    // Waiting for "ready" makes sure the connection is registered before the deletion, which can
    // then close it.
    expect(await phone.next()).toEqual({ type: 'ready' });

    expect((await remove(ann, 'secret1')).statusCode).toBe(204);

    expect((await phone.closed).code).toBe(PUSH_CLOSE.revoked);
    // Two routes are tried for each session, including the document route used earlier, so a
    // session remembered from that first read would be caught.
    for (const token of [ann.token, tablet]) {
      const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
      expect(me.statusCode).toBe(401);
      expect((await readBy(token)).statusCode).toBe(401);
    }
    // The tablet's registration retry, with an ID token still unexpired, creates nothing.
    const again = await t.app.inject(
      inscription(idToken, { userId: ann.uid, fullname: 'Ann Lee', email: 'ann@example.com' }),
    );
    expect(again.statusCode).toBe(401);
    expect(t.app.storage.users.find(ann.uid)).toBeNull();
    // A deleted account answers like a wrong password, so the reply does not tell the two apart.
    expect(errorCode((await signIn('ann@example.com')).body)).toBe('wrong-password');
  });

  it("refuses while today's alert waits for the PIN, and never alerts the contacts after", async () => {
    t.clock.advance(60_000);
    await t.app.alerts.runNow();
    const refused = await remove(ann, 'secret1');
    expect(refused.statusCode).toBe(409);
    expect(errorCode(refused.body)).toBe('alert-open');

    // Adding the day to "ok" confirms the check-in and settles the alert, after which the same
    // deletion goes through.
    await patch(ann, { arrayUnion: { ok: ['2025-03-05'] } });
    expect((await remove(ann, 'secret1')).statusCode).toBe(204);
    // Two days take the clock past further alert times, so a schedule that survived the deletion
    // would have raised something by now.
    await moveClock(2 * 24 * 3600_000);
    const rows = await outbox();
    expect(rows.map((r) => r.to)).toEqual(['ann@example.com']);
    expect(rows[0]?.subject).toBe('Your Elvor Call account was deleted');
  });

  it('delivers an escalation already decided, then removes its messages', async () => {
    t.clock.advance(60_000);
    await t.app.alerts.runNow();
    // Adding the day to "sms" instead of "ok" decides the escalation, so the alert no longer waits
    // for the PIN and does not block the deletion.
    await patch(ann, { arrayUnion: { sms: ['2025-03-05'] } });
    expect((await remove(ann, 'secret1')).statusCode).toBe(204);
    // Delivery comes first here, unlike in moveClock: the contacts' messages have to go out before
    // the run that finishes the erasure removes them.
    await t.app.alerts.deliverNow();
    await t.app.alerts.runNow();
    expect(sms.attempts.map((d) => d.to)).toEqual(['+33611111111', '+33622222222']);
    // The contacts' rows are gone although the courier saw both texts; only the confirmation to
    // Ann remains.
    const rows = await outbox();
    expect(rows.map((r) => r.to)).toEqual(['ann@example.com']);
  });

  it('takes the document with the account: a deletion cut short alerts no one', async () => {
    // Closing is the first step; the erasure stops there, as when the disk fills after it.
    const { erasures } = t.app.alerts.erasures;
    // Calling the first step directly leaves the erasure half done. It returns the push tokens
    // because the document that held them is gone afterwards.
    expect(await erasures.close(ann.uid, t.clock.now())).toEqual({
      ok: true,
      tokens: ['local-ann-phone'],
    });
    expect(t.app.storage.users.find(ann.uid)).toBeNull();
    t.clock.advance(60_000);
    // The alert work alone, before any run can finish the erasure: nothing left to alert.
    expect((await runAlertWork(t.app.alerts.deps)).raised).toBe(0);
    // Sixteen minutes outlast the alert's fifteen-minute window, so an alert left open would have
    // escalated. The same call finishes the erasure, which is why the confirmation appears below.
    await moveClock(16 * 60_000);
    expect(sms.attempts).toEqual([]);
    expect((await outbox()).map((r) => r.to)).toEqual(['ann@example.com']);
  });

  it('lets the address sign up again as a new account', async () => {
    await remove(ann, 'secret1');
    const fresh = await registeredUser(t.app, 'ann@example.com');
    expect(fresh.uid).not.toBe(ann.uid);
    const doc = await t.app.inject({
      method: 'GET',
      url: `/api/users/${fresh.uid}`,
      headers: bearer(fresh.token),
    });
    // The exact match shows that the new document holds only the starting fields, with none of the
    // old contacts, settings or tokens.
    expect(doc.json()).toEqual({
      data: {
        userId: fresh.uid,
        email: 'ann@example.com',
        fullname: 'Ann Lee',
        first: true,
        verify_address: false,
      },
    });
  });
});

describe("downloading one's data", () => {
  it('gives the document without the PIN hash, the days and the messages, to its owner only', async () => {
    await patch(ann, { set: { pin: 'scrypt$16384$8$1$c2FsdA$aGFzaA' } });
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/account/export',
      headers: bearer(ann.token),
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toContain('attachment');
    // The raw text is searched rather than one field, so the hash would be found wherever in the
    // export it turned up.
    expect(res.body).not.toContain('scrypt$');
    expect(res.json()).toMatchObject({
      account: { uid: ann.uid, email: 'ann@example.com' },
      document: { contact_phone_1: '+33611111111' },
      check_ins: { confirmed: [], failed_pin: [] },
    });
    // Sent with no bearer header, so the session check has to refuse it.
    const stranger = await t.app.inject({ method: 'GET', url: '/api/account/export' });
    expect(stranger.statusCode).toBe(401);
  });
});
