import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAST_STATUS_KEY } from '../checkin/status/lastStatus.ts';
import { AuthError } from '../platform/AuthService.ts';
import { MemoryAuthService } from '../platform/memory/MemoryAuthService.ts';
import { MemoryKeyValueStore } from '../platform/memory/MemoryKeyValueStore.ts';
import { DocumentError } from '../platform/UserDocuments.ts';
import { makeSession, signedInUser, type Session } from '../testing/session.ts';
import { UserConversionError, type User } from './User.ts';
import { UserProvider } from './UserProvider.ts';
import { settle } from '../testing/settle.ts';

const PASSWORD = 'correct horse';
/**
 * The tests look only at whether this string is still on the device, so its content plays no part
 * in the outcomes.
 */
const KEPT_STATUS = JSON.stringify({
  lines: ['Check-in is off.'],
  savedAt: '2024-03-05T12:00:00.000Z',
});

/**
 * Counts from the moment of the call, so set-up steps that notify must come before it. It returns
 * an object because a plain number would be copied at zero and stay there.
 */
function countNotifications(provider: UserProvider) {
  const counter = { count: 0 };
  provider.addListener(() => counter.count++);
  return counter;
}

/**
 * Turns a rejection into its code. A call that unexpectedly succeeds yields undefined here, which
 * is no DocumentError either, so it fails the test instead of passing unnoticed.
 */
async function codeOf(call: Promise<unknown>): Promise<string> {
  const error: unknown = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof DocumentError)) throw new Error('expected a store refusal');
  return error.code;
}

let s: Session;
beforeEach(() => {
  s = makeSession();
  // The code is static, so a new provider does not clear it and a refusal in one test would show
  // in the next.
  UserProvider.error = '';
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Put back here rather than in the test that fakes the timers, so real timers return even when
  // an assertion there fails.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Leaves an account that exists while nobody is signed in: creating it opens a session, so it
 * signs out again. The settle lets the resulting user changes pass before a test starts counting.
 * No registration is sent, so the account has no document.
 */
async function account(email = 'ann@example.org') {
  const { user } = await s.auth.createAccount(email, PASSWORD);
  await s.auth.signOut();
  await settle();
  return user?.uid ?? '';
}

describe('sign-in', () => {
  // An unknown address gives the same code as a wrong password; only a malformed address is told
  // apart.
  it.each([
    ['ann@example.org', 'wrong password', 'wrong-password'],
    ['nobody@example.org', PASSWORD, 'wrong-password'],
    ['not an address', PASSWORD, 'invalid-email'],
  ])('with %s / %s gives false and keeps the code %s', async (email, password, code) => {
    await account();
    const notified = countNotifications(s.provider);
    expect(await s.provider.loginEmailPassword(email, password)).toBe(false);
    expect(UserProvider.error).toBe(code);
    expect(s.provider).toMatchObject({ isAuthenticated: false, uid: '' });
    expect(notified.count).toBe(0);
  });

  it('keeps the throttling code of the service', async () => {
    await account();
    // Queues a refusal for the next request, so even the right password is turned down.
    s.accounts.refuseNext.push('too-many-requests');
    expect(await s.provider.loginEmailPassword('ann@example.org', PASSWORD)).toBe(false);
    expect(UserProvider.error).toBe('too-many-requests');
  });

  // The sign-in reaches the provider twice, as the result of the call and as a user change.
  // process switches the relay off before it notifies, so only the first is passed on and the
  // count is 1, not 2.
  it('signs in, notifies once, and passes on no user change after it', async () => {
    const uid = await account();
    s.provider.listening();
    // Subscribing itself delivers a first user change. It has to be over before counting starts,
    // or it could be added to the one from the sign-in.
    await settle();
    const notified = countNotifications(s.provider);
    expect(await s.provider.loginEmailPassword('ann@example.org', PASSWORD)).toBe(true);
    expect(s.provider).toMatchObject({ isAuthenticated: true, uid, relayUserChanges: false });
    await settle();
    expect(notified.count).toBe(1);
  });

  it('lets a failure that is not a refusal reach the caller, leaving the code alone', async () => {
    UserProvider.error = 'earlier';
    // A TypeError fails isAuthError, so it is thrown on before the code is assigned and "earlier"
    // survives.
    vi.spyOn(s.auth, 'signIn').mockRejectedValue(new TypeError('boom'));
    await expect(s.provider.loginEmailPassword('a@b.c', PASSWORD)).rejects.toThrow('boom');
    expect(UserProvider.error).toBe('earlier');
  });
});

describe('sign-up', () => {
  it('registers the new account with its ID token, taken before signing out', async () => {
    expect(await s.provider.signupEmailPassword('ann@example.org', 'Ann Lee', PASSWORD)).toBe(true);
    const [request] = s.endpoint.requests;
    // Sign-up returns only a boolean, so the new uid is read back from the form that was sent.
    const uid = new URLSearchParams(request?.body).get('userId') ?? '';
    expect(request).toMatchObject({
      url: 'https://functions.test/inscription',
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        authorization: expect.stringMatching(`^Bearer memory-id-token\\.${uid}\\.`),
      },
    });
    // The order matters: idToken needs the session that createAccount opened, and signOut ends it.
    expect(s.auth.calls).toEqual(['createAccount', 'idToken', 'signOut']);
    expect(await s.auth.currentUser()).toBeNull();
    expect(s.provider).toMatchObject({ isAuthenticated: false, uid: '' });
    expect(s.store.peek(uid)).toMatchObject({ fullname: 'Ann Lee', first: true });
  });

  it('sends exactly userId, fullname and email, form-encoded, in this order', async () => {
    // The arguments are email, full name, uid and token, so "x" is the email and "abc" the uid.
    // The body puts the uid first, and form encoding turns the space into "+".
    await s.provider.doHttp('x', 'ab cd', 'abc', 'token');
    expect(s.endpoint.requests[0]?.body).toBe('userId=abc&fullname=ab+cd&email=x');
  });

  // A 500 is still an answer, so doHttp turns the relay on before it looks at the status. The code
  // stays empty because only authentication refusals set it. The account itself outlives the
  // failure, as the sign-in at the end shows.
  it('gives false with no code when the endpoint answers 500, and relays changes again', async () => {
    s.endpoint.answers = [500];
    expect(await s.provider.signupEmailPassword('ann@example.org', 'Ann', PASSWORD)).toBe(false);
    expect(UserProvider.error).toBe('');
    expect(s.provider.relayUserChanges).toBe(true);
    expect(await s.auth.currentUser()).toBeNull();
    expect(await s.provider.loginEmailPassword('ann@example.org', PASSWORD)).toBe(true);
  });

  it('gives false with the code and sends nothing for an address already in use', async () => {
    await account();
    expect(await s.provider.signupEmailPassword('ann@example.org', 'Ann', PASSWORD)).toBe(false);
    expect(UserProvider.error).toBe('email-already-in-use');
    expect(s.endpoint.requests).toEqual([]);
  });

  // Without a response doHttp returns before the line that turns the relay back on, unlike the 500
  // case.
  it('gives false when no answer arrives, keeping relayed changes off', async () => {
    s.endpoint.answers = ['no-connection'];
    expect(await s.provider.signupEmailPassword('ann@example.org', 'Ann', PASSWORD)).toBe(false);
    expect(UserProvider.error).toBe('');
    expect(s.provider.relayUserChanges).toBe(false);
  });

  it('gives up on an unanswered registration after 30 seconds', async () => {
    // Must come before the sign-up, since the request's timeout has to be created on the fake
    // clock.
    vi.useFakeTimers();
    s.endpoint.answers = ['no-answer'];
    let result: boolean | undefined;
    // Not awaited: the promise settles only once the clock is advanced below.
    void s.provider.signupEmailPassword('ann@example.org', 'Ann', PASSWORD).then((r) => {
      result = r;
    });
    // One millisecond short of the limit the call is still pending; the next advance reaches
    // 30,000 ms, the request is aborted and sign-up gives false.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
  });

  // The auth service switches to the new account and signs out, but sign-up does not write
  // isAuthenticated or uid, so the provider's fields keep their values.
  it('never changes the session it started from', async () => {
    const { uid } = await signedInUser(s);
    await s.provider.signupEmailPassword('bob@example.org', 'Bob', PASSWORD);
    expect(s.provider).toMatchObject({ isAuthenticated: true, uid });
  });
});

describe('a registration that failed at sign-up', () => {
  // Leaves a signed-in account with no document and its full name still kept on the device. The
  // single 500 is used up by the sign-up, so a later request succeeds unless a test queues another
  // answer. One request has been recorded by the time it returns.
  async function signUpFailingThenSignIn(fullname = 'Ann Lee') {
    s.endpoint.answers = [500];
    await s.provider.signupEmailPassword('ann@example.org', fullname, PASSWORD);
    await s.provider.loginEmailPassword('ann@example.org', PASSWORD);
    return s.provider.uid;
  }

  it('is sent again once the user is signed in, with the full name kept', async () => {
    const uid = await signUpFailingThenSignIn('ab cd');
    // The first read finds no document, so registerAgain sends the registration and the document
    // is read a second time.
    const user = await s.provider.getUserFromId(uid);
    expect(user).toMatchObject({ userId: uid, fullname: 'ab cd', first: true });
    // Both bodies match although their sources differ: the first uses the typed values, the second
    // the name kept on the device and the email of the auth service's current user.
    expect(s.endpoint.requests.map((r) => r.body)).toEqual([
      `userId=${uid}&fullname=ab+cd&email=ann%40example.org`,
      `userId=${uid}&fullname=ab+cd&email=ann%40example.org`,
    ]);
    expect(s.endpoint.requests[1]?.headers.authorization).toMatch(/^Bearer /);
    expect(s.device.getItem(`elvor.pendingRegistration.${uid}`)).toBeNull();
  });

  // The uid is marked as retried before the request goes out, so a retry that fails counts too.
  // The two requests are the sign-up and one retry; the second read sends nothing.
  it('is sent again only once per run', async () => {
    const uid = await signUpFailingThenSignIn();
    s.endpoint.answers = [500];
    expect(await s.provider.getUserFromId(uid)).toBeUndefined();
    expect(await s.provider.getUserFromId(uid)).toBeUndefined();
    expect(s.endpoint.requests).toHaveLength(2);
  });

  it('goes with an empty full name from a device that did not do the sign-up', async () => {
    s.endpoint.answers = [500];
    await s.provider.signupEmailPassword('ann@example.org', 'Ann Lee', PASSWORD);
    // A second device: the accounts and endpoint are shared, but its storage is empty, so no
    // pending name is found and "" is sent.
    const other = new MemoryAuthService(s.accounts, new MemoryKeyValueStore());
    const provider = new UserProvider({
      auth: other,
      documents: s.documents,
      clock: s.clock,
      device: new MemoryKeyValueStore(),
      registration: s.endpoint,
    });
    await provider.loginEmailPassword('ann@example.org', PASSWORD);
    expect(await provider.getUserFromId(provider.uid)).toMatchObject({ fullname: '' });
  });

  // registerAgain stops when the uid asked for is not the session's own, so the one request is the
  // failed sign-up.
  it('is not sent for a document of someone else', async () => {
    await signUpFailingThenSignIn();
    expect(await s.provider.getUserFromId('someone-else')).toBeUndefined();
    expect(s.endpoint.requests).toHaveLength(1);
  });
});

describe('session restore, listening and sign-out', () => {
  it('gives false and notifies nobody without a stored session', async () => {
    const notified = countNotifications(s.provider);
    expect(await s.provider.autoLoginIfUserSession()).toBe(false);
    expect(notified.count).toBe(0);
  });

  it('restores a stored session, notifying once and leaving the relay as it was', async () => {
    const device = new MemoryKeyValueStore();
    MemoryAuthService.restoreOn(device, { uid: 'u7', email: 'ann@example.org' });
    s = makeSession({ device });
    // The default is true, so starting from false shows that restoring does not switch the relay
    // on.
    s.provider.relayUserChanges = false;
    const notified = countNotifications(s.provider);
    expect(await s.provider.autoLoginIfUserSession()).toBe(true);
    expect(s.provider).toMatchObject({ isAuthenticated: true, uid: 'u7', relayUserChanges: false });
    expect(notified.count).toBe(1);
  });

  it('does not ask the service again while signed in', async () => {
    await signedInUser(s);
    const asked = vi.spyOn(s.auth, 'currentUser');
    expect(await s.provider.autoLoginIfUserSession()).toBe(true);
    expect(asked).not.toHaveBeenCalled();
  });

  // The single notification is the user change delivered on subscribing. A second subscription
  // would deliver its own and make the count 2.
  it('subscribes once however often listening is called, and relays while allowed', async () => {
    const notified = countNotifications(s.provider);
    s.provider.listening();
    s.provider.listening();
    expect(s.auth.listenerCount).toBe(1);
    await settle();
    expect(notified.count).toBe(1);
  });

  it('clears the session before the service answers, then notifies', async () => {
    await signedInUser(s);
    const notified = countNotifications(s.provider);
    let seenDuring: unknown;
    // Taken before the spy replaces the method; calling s.auth.signOut inside the mock would call
    // the mock again without end.
    const signOut = s.auth.signOut.bind(s.auth);
    vi.spyOn(s.auth, 'signOut').mockImplementation(async () => {
      // Copies the fields as they are at this moment, since the provider object itself may change
      // before the assertion.
      seenDuring = { ...s.provider };
      return signOut();
    });
    expect(await s.provider.signout()).toBe(true);
    expect(seenDuring).toMatchObject({ isAuthenticated: false, uid: '' });
    expect(notified.count).toBe(1);
    expect(await s.auth.currentUser()).toBeNull();
  });

  it('forgets the status kept for the offline page at sign-out, even a refused one', async () => {
    await signedInUser(s);
    s.device.setItem(LAST_STATUS_KEY, KEPT_STATUS);
    await s.provider.signout();
    expect(s.device.getItem(LAST_STATUS_KEY)).toBeNull();

    await signedInUser(s);
    s.device.setItem(LAST_STATUS_KEY, KEPT_STATUS);
    // Makes the service refuse the sign-out. The status is still gone because signout forgets it
    // before it awaits the service.
    s.accounts.offline = true;
    await s.provider.signout().catch(() => undefined);
    expect(s.device.getItem(LAST_STATUS_KEY)).toBeNull();
  });

  // A restored session keeps its status; it is dropped only when currentUser gives nobody.
  it('forgets the kept status when the session has ended elsewhere, and only then', async () => {
    const device = new MemoryKeyValueStore();
    MemoryAuthService.restoreOn(device, { uid: 'u7', email: 'ann@example.org' });
    device.setItem(LAST_STATUS_KEY, KEPT_STATUS);
    s = makeSession({ device });
    expect(await s.provider.autoLoginIfUserSession()).toBe(true);
    expect(device.getItem(LAST_STATUS_KEY)).toBe(KEPT_STATUS);

    const ended = new MemoryKeyValueStore();
    ended.setItem(LAST_STATUS_KEY, KEPT_STATUS);
    s = makeSession({ device: ended });
    expect(await s.provider.autoLoginIfUserSession()).toBe(false);
    expect(ended.getItem(LAST_STATUS_KEY)).toBeNull();
  });

  // signout clears the fields before the request and notifies after it, so a rejection leaves them
  // cleared and skips the notification.
  it('passes on a refused sign-out with the session fields cleared and nobody notified', async () => {
    await signedInUser(s);
    const notified = countNotifications(s.provider);
    s.accounts.offline = true;
    await expect(s.provider.signout()).rejects.toBeInstanceOf(AuthError);
    expect(s.provider).toMatchObject({ isAuthenticated: false, uid: '' });
    expect(notified.count).toBe(0);
  });

  it('sends a reset e-mail, accepts an unknown address sending nothing, or gives the code', async () => {
    await account();
    expect(await s.provider.forgotPassword('ann@example.org')).toBe(true);
    // An unknown address reports success just like a known one; only resetsSent shows that no
    // e-mail went out.
    expect(await s.provider.forgotPassword('nobody@example.org')).toBe(true);
    expect(s.accounts.resetsSent).toEqual(['ann@example.org']);
    expect(await s.provider.forgotPassword('not an address')).toBe(false);
    expect(UserProvider.error).toBe('invalid-email');
  });
});

describe('user document', () => {
  it('reads a User, none for a missing document, and fails on one it cannot convert', async () => {
    const { uid } = await signedInUser(s, 'Ann Lee');
    expect(await s.provider.getUserFromId(uid)).toMatchObject({ userId: uid, fullname: 'Ann Lee' });
    // No registration is tried here, because this uid is not the signed-in one.
    expect(await s.provider.getUserFromId('nobody')).toBeUndefined();
    s.store.seed('broken', { userId: 'broken', email: 'b@example.org' });
    await expect(s.provider.getUserFromId('broken')).rejects.toBeInstanceOf(UserConversionError);
  });

  it.each([[''], [undefined], [null]])(
    'update with uid %j gives false and writes nothing',
    async (uid) => {
      const { uid: own } = await signedInUser(s);
      const before = s.store.peek(own);
      expect(await s.provider.update(uid, { active: true })).toBe(false);
      expect(s.store.peek(own)).toEqual(before);
    },
  );

  it('updates the given keys, and lets a missing document fail the call', async () => {
    const { uid } = await signedInUser(s);
    expect(await s.provider.update(uid, { active: true, local_time: '07:05' })).toBe(true);
    // The key first was not passed, and its surviving value shows that update merges keys instead
    // of replacing the document.
    expect(s.store.peek(uid)).toMatchObject({ active: true, local_time: '07:05', first: true });
    // A refusal by the store is passed on as a rejection; false is kept for an empty or absent
    // uid.
    expect(await codeOf(s.provider.update('nobody', { active: true }))).toBe('not-found');
  });

  it('stores the phone with the default message and ends the onboarding', async () => {
    const { uid } = await signedInUser(s);
    expect(await s.provider.updatePhone(uid, 'Ann Lee', '+33612345678')).toBe(true);
    expect(s.store.peek(uid)).toMatchObject({
      phone: '+33612345678',
      message:
        'HI it\u2019s Ann Lee I have a problem, could you go to my place and check on Fluffy! And call me back at +33612345678 :)',
      first: false,
    });
  });

  // Tokens are added as a set union, so three saves leave two entries, and "" gets no special
  // treatment. Removing an absent token changes nothing, but a document that does not exist
  // refuses the update.
  it('adds a push token once, "" like any other, and removes only a token that is there', async () => {
    const { uid } = await signedInUser(s);
    await s.provider.saveTokenToDatabase(uid, 't1');
    await s.provider.saveTokenToDatabase(uid, 't1');
    await s.provider.saveTokenToDatabase(uid, '');
    expect(s.store.peek(uid)?.tokens).toEqual(['t1', '']);
    await s.provider.clearToken(uid, 'absent');
    await s.provider.clearToken(uid, 't1');
    expect(s.store.peek(uid)?.tokens).toEqual(['']);
    expect(await codeOf(s.provider.clearToken('nobody', 't1'))).toBe('not-found');
  });
});

describe('the day lists', () => {
  // Has to be the UTC day of the session's clock, because addOk and addSMS derive their key from
  // it when no day is given.
  const today = '2024-03-05';
  let user: User;
  let uid: string;
  beforeEach(async () => {
    ({ uid } = await signedInUser(s));
    user = (await s.provider.getUserFromId(uid)) as User;
    // The back end raised today's alert: the one day the lists may gain.
    s.store.seed(uid, { ...s.store.peek(uid), alert_day: today });
  });

  // A null list counts as empty, and the list not being added to is left as it is, null included.
  // A day already in either list is not written again and still gives true, so addOk over an
  // escalated day leaves it escalated.
  it.each([
    ['addOk', {}, { ok: [today] }],
    ['addOk', { ok: null, sms: null }, { ok: [today], sms: null }],
    ['addOk', { ok: ['2024-03-04'] }, { ok: ['2024-03-04', today] }],
    ['addOk', { ok: [today] }, { ok: [today] }],
    ['addOk', { sms: [today] }, { sms: [today] }],
    ['addSMS', {}, { sms: [today] }],
    ['addSMS', { ok: [today] }, { ok: [today] }],
    ['addSMS', { sms: ['2024-03-01', today] }, { sms: ['2024-03-01', today] }],
  ] as const)('%s over %j leaves %j and gives true', async (op, lists, expected) => {
    s.store.seed(uid, { ...s.store.peek(uid), ...lists });
    expect(await s.provider[op](user)).toBe(true);
    const { ok, sms } = s.store.peek(uid) ?? {};
    expect({ ok, sms }).toEqual({ ok: undefined, sms: undefined, ...expected });
  });

  it('gives false without a User, reading nothing', async () => {
    const read = vi.spyOn(s.documents, 'runTransaction');
    expect(await s.provider.addOk(undefined)).toBe(false);
    expect(await s.provider.addSMS(null)).toBe(false);
    expect(read).not.toHaveBeenCalled();
  });

  // addDay uses the record only to check that there is one; the document it writes is chosen by
  // the provider's uid. Pointing that uid at no document makes recordDay give false.
  it('gives false for a missing document, and writes the session uid, not the record one', async () => {
    const elsewhere = { ...user, userId: 'someone-else' };
    expect(await s.provider.addOk(elsewhere)).toBe(true);
    expect(s.store.peek(uid)?.ok).toEqual([today]);
    expect(s.store.peek('someone-else')).toBeUndefined();

    s.provider.uid = 'nobody';
    expect(await s.provider.addSMS(user)).toBe(false);
  });

  it('takes the UTC day, or the day it is given', async () => {
    // Half past midnight at +02:00 is 22:30 UTC on the day before, so the default key is
    // 2024-03-05 although the local date is the 6th.
    s.clock.set('2024-03-06T00:30:00+02:00', 120);
    await s.provider.addOk(user);
    // The alert day moves along with the explicit day below, since it is the one day the lists may
    // gain.
    s.store.seed(uid, { ...s.store.peek(uid), alert_day: '2024-02-29' });
    await s.provider.addSMS(user, '2024-02-29');
    expect(s.store.peek(uid)).toMatchObject({ ok: ['2024-03-05'], sms: ['2024-02-29'] });
  });

  // Whichever transaction commits second finds the day in the other list, writes nothing and still
  // gives true. The winner is left open, so the lists are joined and must hold the day once.
  it('puts a day in exactly one list when confirm and escalation overlap', async () => {
    const [ok, sms] = await Promise.all([s.provider.addOk(user), s.provider.addSMS(user)]);
    expect([ok, sms]).toEqual([true, true]);
    const doc = s.store.peek(uid) ?? {};
    expect([...((doc.ok as string[]) ?? []), ...((doc.sms as string[]) ?? [])]).toEqual([today]);
  });

  it('keeps what another writer added between the read and the write', async () => {
    s.documents.betweenReadAndCommit = (_uid, attempt) => {
      // Only the first attempt is disturbed, so the second can commit. It decides again on fresh
      // data and appends to 2024-03-04; a list built from the first read would have dropped that
      // entry.
      if (attempt === 1)
        s.store.seed(uid, { ...s.store.peek(uid), ok: ['2024-03-04'], sms: ['2024-03-03'] });
    };
    await s.provider.addOk(user);
    expect(s.store.peek(uid)).toMatchObject({ ok: ['2024-03-04', today], sms: ['2024-03-03'] });
  });

  // A string is neither absent nor a list of strings, so listOf throws with the key's name before
  // an update is formed, and the stored value stays.
  it('refuses to write over a list it cannot read', async () => {
    s.store.seed(uid, { ...s.store.peek(uid), ok: 'garbled' });
    await expect(s.provider.addOk(user)).rejects.toThrow('"ok"');
    expect(s.store.peek(uid)?.ok).toBe('garbled');
  });
});
