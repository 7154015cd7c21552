/*
 * Runs the push channel end to end, with WebSocket clients on a real port and HTTP requests
 * injected into the same app. A test stores push tokens on user documents, connects clients that
 * say hello with a token, then raises alerts or removes tokens and checks which frames or close
 * codes arrive. The server, its address and the list of open clients are shared and renewed around
 * each test. A client should have read its ready frame before an alert is raised, because an alert
 * is not kept for a later connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectPush, type PushClient } from '../../../testing/pushClient.ts';
import { bearer, registeredUser, startTestApp, type TestApp } from '../../../testing/testApp.ts';
import { PUSH_CLOSE } from '../../../push/pushProtocol.ts';

let t: TestApp;
let base: string;
/**
 * Filled by connect and emptied after each test, so a socket that a failing test leaves open is
 * still cut.
 */
const clients: PushClient[] = [];

beforeEach(async () => {
  // The directory does not exist, so no app files are served. The short timeout lets the case that
  // never says hello end after about 300 ms.
  t = await startTestApp('/nonexistent', { push: { helloTimeoutMs: 300 } });
  // A WebSocket client needs a real listener, and port 0 takes whichever port is free.
  base = await t.app.listen({ host: '127.0.0.1', port: 0 });
});
afterEach(async () => {
  for (const c of clients.splice(0)) c.socket.terminate();
  await t.close();
});

const connect = async (hello?: string | object) => {
  const client = await connectPush(base, hello);
  clients.push(client);
  return client;
};

/**
 * The token goes in by arrayUnion because the users route refuses a plain set of tokens.
 */
async function userWithToken(email: string, token: string) {
  const user = await registeredUser(t.app, email);
  await patch(user, { arrayUnion: { tokens: [token] } });
  return user;
}

const patch = (user: { uid: string; token: string }, payload: object) =>
  t.app.inject({
    method: 'PATCH',
    url: `/api/users/${user.uid}`,
    headers: bearer(user.token),
    payload,
  });

const alertNow = (email: string) =>
  t.app.inject({ method: 'POST', url: '/api/dev/alert', payload: { email } });

describe('the push channel', () => {
  it('delivers an alert to each installation of the user that is connected', async () => {
    await userWithToken('ann@example.com', 'local-ann-phone');
    const phone = await connect({ type: 'hello', token: 'local-ann-phone' });
    const tablet = await connect({ type: 'hello', token: 'local-ann-phone' });
    // Reading ready first shows that the hello was accepted, and leaves the alert as the next
    // frame of each client.
    expect(await phone.next()).toEqual({ type: 'ready' });
    expect(await tablet.next()).toEqual({ type: 'ready' });

    await alertNow('ann@example.com');
    for (const client of [phone, tablet]) {
      expect(await client.next()).toEqual({
        type: 'message',
        message: {
          notification: { title: 'Elvor Call', body: expect.any(String) },
          data: {
            kind: 'daily-alert',
            day: '2025-03-05',
            notification_date: '2025-03-05T08:00:00.000Z',
          },
          android: { channelId: 'elvor', priority: 'high' },
          collapseId: 'daily-alert-2025-03-05',
          expiresAt: '2025-03-05T08:15:00.000Z',
        },
      });
    }
  });

  it('does not send one user’s alert to another user’s installation', async () => {
    await userWithToken('ann@example.com', 'local-ann');
    await userWithToken('bob@example.com', 'local-bob');
    const bob = await connect({ type: 'hello', token: 'local-bob' });
    await bob.next();
    await alertNow('ann@example.com');
    // Bob's own alert follows Ann's as a marker: had hers reached him too, he would hold three
    // frames, not ready plus one.
    await alertNow('bob@example.com');
    const frame = await bob.next();
    expect(frame.type === 'message' && frame.message.data.notification_date).toBeTruthy();
    expect(bob.frames).toHaveLength(2);
  });

  it.each<[string, string | object | undefined, number]>([
    ['a token no user holds', { type: 'hello', token: 'local-nobody' }, PUSH_CLOSE.unknownToken],
    ['an empty token', { type: 'hello', token: '' }, PUSH_CLOSE.badHello],
    [
      'a first frame that is no hello',
      { type: 'subscribe', token: 'local-ann' },
      PUSH_CLOSE.badHello,
    ],
    ['a first frame that is not JSON', 'local-ann', PUSH_CLOSE.badHello],
    ['no hello at all', undefined, PUSH_CLOSE.badHello],
  ])('refuses %s', async (_name, hello, code) => {
    await userWithToken('ann@example.com', 'local-ann');
    const client = await connect(hello);
    expect((await client.closed).code).toBe(code);
    // A refused client gets no ready frame, only the close.
    expect(client.frames).toEqual([]);
  });

  it('closes the connection of a token removed at sign-out, and refuses it afterwards', async () => {
    const ann = await userWithToken('ann@example.com', 'local-ann');
    await patch(ann, { arrayUnion: { tokens: ['local-ann-tablet'] } });
    const phone = await connect({ type: 'hello', token: 'local-ann' });
    const tablet = await connect({ type: 'hello', token: 'local-ann-tablet' });
    // Both hellos must be complete before the removal, or it could meet a connection that is not
    // yet tied to its token.
    await phone.next();
    await tablet.next();

    await patch(ann, { arrayRemove: { tokens: ['local-ann'] } });
    expect(await phone.closed).toEqual({ code: PUSH_CLOSE.revoked, reason: 'token revoked' });
    // The open connection was closed as revoked, but a new hello with the same token is merely
    // unknown, since no document lists it any more.
    const again = await connect({ type: 'hello', token: 'local-ann' });
    expect((await again.closed).code).toBe(PUSH_CLOSE.unknownToken);

    // The other installation stays connected and still gets the alert.
    await alertNow('ann@example.com');
    expect((await tablet.next()).type).toBe('message');
  });

  it('keeps a token that another user still holds', async () => {
    const ann = await userWithToken('ann@example.com', 'local-shared');
    await userWithToken('bob@example.com', 'local-shared');
    const client = await connect({ type: 'hello', token: 'local-shared' });
    await client.next();
    // Bob's document still lists the token, so the socket must survive its removal from Ann's.
    await patch(ann, { arrayRemove: { tokens: ['local-shared'] } });
    await alertNow('bob@example.com');
    expect((await client.next()).type).toBe('message');
  });

  it('sends nothing later to an installation that was offline during the alert', async () => {
    await userWithToken('ann@example.com', 'local-ann');
    await alertNow('ann@example.com');
    const late = await connect({ type: 'hello', token: 'local-ann' });
    expect(await late.next()).toEqual({ type: 'ready' });
    // The absence of a frame cannot be awaited, so a stray one gets 100 ms to turn up.
    await new Promise((r) => setTimeout(r, 100));
    expect(late.frames).toEqual([{ type: 'ready' }]);
  });

  it('says goodbye to connected installations when the server shuts down', async () => {
    await userWithToken('ann@example.com', 'local-ann');
    const client = await connect({ type: 'hello', token: 'local-ann' });
    await client.next();
    await t.app.close();
    expect((await client.closed).code).toBe(PUSH_CLOSE.goingAway);
  });
});
