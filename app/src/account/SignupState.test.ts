/*
 * Tests SignupState without a page, on in-memory dialogs, navigator and URL opener and a session
 * from makeSession(). A test builds its parts with screen(), types with fill() and, where a dialog
 * may stop the run, uses signup() to answer it; then it reads the state, the navigator's stack and
 * what was sent. UserProvider.error is static and outlives a test, so a hook resets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDialogs } from '../platform/memory/MemoryDialogs.ts';
import { MemoryNavigator } from '../platform/memory/MemoryNavigator.ts';
import { MemoryUrlOpener } from '../platform/memory/MemoryUrlOpener.ts';
import type { UrlOpener } from '../platform/UrlOpener.ts';
import { UserProvider } from '../session/UserProvider.ts';
import { makeSession } from '../testing/session.ts';
import { SignupState, type SignupDeps } from './SignupState.ts';

const PASSWORD = 'correct horse';
const POLICY = 'https://elvor.test/privacy-policy/';
/**
 * Written out and not imported, so a change of the wording in the code fails here.
 */
const NOT_REACHED = 'The service could not be reached. Check your connection and try again.';

function screen(options: { session?: SignupDeps['session']; urlOpener?: UrlOpener } = {}) {
  const s = makeSession();
  const navigator = new MemoryNavigator(['/inscription']);
  const dialogs = new MemoryDialogs();
  const urlOpener = options.urlOpener ?? new MemoryUrlOpener();
  const state = new SignupState({
    session: options.session ?? s.provider,
    navigator,
    dialogs,
    urlOpener,
    privacyPolicyUrl: POLICY,
  });
  return { ...s, navigator, dialogs, urlOpener, state };
}

type Screen = ReturnType<typeof screen>;

function fill(sc: Screen, fields: { fullName?: string; email?: string; password?: string } = {}) {
  // Only a field left out gets its default; an empty string passes through "??" unchanged.
  sc.state.setFullName(fields.fullName ?? 'Ann Lee');
  sc.state.setEmail(fields.email ?? 'ann@example.org');
  sc.state.setPassword(fields.password ?? PASSWORD);
}

/** Runs a sign-up to its end, answering its dialog, if any, with "OK"; gives that dialog. */
async function signup(sc: Screen) {
  let done = false;
  // Not awaited yet: after a failure process() waits on its dialog, so awaiting it before "OK" is
  // pressed could hang.
  const running = sc.state.process().then(() => (done = true));
  await vi.waitFor(
    () => {
      // waitFor() repeats this until it stops throwing, which happens when the run has ended or a
      // dialog is open, whichever comes first.
      if (!done && sc.dialogs.open.length === 0) throw new Error('still running');
    },
    { interval: 1 },
  );
  // Read before "OK" is pressed, since the dialog may leave the open list then. A successful
  // sign-up opens none and gives undefined.
  const dialog = sc.dialogs.open.at(-1)?.dialog;
  if (dialog) sc.dialogs.press('OK');
  await running;
  return dialog;
}

beforeEach(() => {
  // openTerms() logs a failed opening; this keeps the test output quiet until the mocks are
  // restored.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  UserProvider.error = '';
});

describe('the sign-up screen when it opens', () => {
  it('clears the code of an earlier refusal and starts idle with empty texts', () => {
    // Set before screen(), because it is the constructor that clears the code.
    UserProvider.error = 'weak-password';
    const { state } = screen();
    expect(UserProvider.error).toBe('');
    expect(state).toMatchObject({ fullName: '', email: '', password: '', busy: false });
    expect(state.messages).toEqual({});
  });
});

describe('the field check', () => {
  it('with all three fields empty shows the messages and sends nothing', async () => {
    const sc = screen();
    const busy: boolean[] = [];
    // Records busy at each notification. Reading it only at the end would prove nothing, as a
    // request that ran and finished leaves it false too.
    sc.state.addListener(() => busy.push(sc.state.busy));
    await sc.state.process();
    expect(sc.state.messages).toEqual({
      fullName: 'Full name required',
      email: 'Email field formatted incorrectly',
      password: 'Password required',
    });
    expect(busy).not.toContain(true);
    expect(sc.auth.calls).toEqual([]);
    expect(sc.endpoint.requests).toEqual([]);
  });

  it('keeps its messages while the user types, until the next check', async () => {
    const sc = screen();
    await sc.state.process();
    // The setters change only their own text; the messages are replaced as a whole by the next
    // process().
    fill(sc);
    expect(sc.state.messages.fullName).toBe('Full name required');
    await signup(sc);
    expect(sc.state.messages).toEqual({});
  });

  it('makes no account for a name the registration would refuse', async () => {
    const sc = screen();
    const sent = vi.spyOn(sc.provider, 'signupEmailPassword');
    // One letter over the limit of 200. The check has to stop it before the session is called, or
    // an account would exist that the registration then refuses.
    fill(sc, { fullName: 'a'.repeat(201) });
    await sc.state.process();
    expect(sent).not.toHaveBeenCalled();
    expect(sc.state.messages).toEqual({ fullName: 'Full name can be at most 200 characters' });
  });

  it('sends an address with capitals exactly as typed, in the order e-mail, name, password', async () => {
    const sc = screen();
    const sent = vi.spyOn(sc.provider, 'signupEmailPassword');
    fill(sc, { fullName: ' Ann  Lee ', email: 'Ann.Lee@Example.ORG' });
    await signup(sc);
    // All three arguments are strings, so the type checker would not notice two of them swapped.
    // The spaces around and inside the name are kept as well.
    expect(sent).toHaveBeenCalledWith('Ann.Lee@Example.ORG', ' Ann  Lee ', PASSWORD);
  });
});

describe('a sign-up that fails', () => {
  it.each([
    [
      'a short password',
      (sc: Screen) => fill(sc, { password: 'abc' }),
      'Password should be at least 6 characters',
    ],
    [
      'an address already in use',
      async (sc: Screen) => {
        // Takes the address beforehand, then signs out so that the sign-up starts with nobody
        // signed in.
        await sc.auth.createAccount('ann@example.org', PASSWORD);
        await sc.auth.signOut();
        fill(sc);
      },
      'The email address is already in use by another account.',
    ],
    [
      'another refusal code',
      (sc: Screen) => {
        // The sign-in screen has a text for this code, but SIGNUP_MESSAGES has not, so the
        // fallback is shown.
        sc.accounts.refuseNext.push('too-many-requests');
        fill(sc);
      },
      'Something wrong',
    ],
    [
      'a refused registration, which brings no code',
      (sc: Screen) => {
        // The endpoint's 500 makes the registration fail without a code that SIGNUP_MESSAGES
        // lists, so the fallback applies again.
        sc.endpoint.answers.push(500);
        fill(sc);
      },
      'Something wrong',
    ],
  ])('(%s) says "%s" in a "Signup" dialog', async (_case, arrange, message) => {
    const sc = screen();
    // One row arranges its case asynchronously; awaiting the plain ones does no harm.
    await arrange(sc);
    const dialog = await signup(sc);
    expect(dialog).toEqual({ title: 'Signup', message, buttons: [{ text: 'OK' }] });
    expect(sc.state.busy).toBe(false);
    expect(sc.navigator.stack).toEqual(['/inscription']);
  });

  it('after a refusal, reports a failed registration as such, not with the older message', async () => {
    const sc = screen();
    fill(sc, { password: 'abc' });
    expect((await signup(sc))?.message).toBe('Password should be at least 6 characters');
    sc.state.setPassword(PASSWORD);
    // The first attempt was refused with "weak-password". Were that code still in force, this
    // attempt would show the six-character message again.
    sc.endpoint.answers.push(500);
    expect((await signup(sc))?.message).toBe('Something wrong');
  });

  it.each([
    [
      'no connection',
      (sc: Screen) => {
        sc.accounts.offline = true;
        return sc.provider;
      },
    ],
    [
      'a thrown error',
      () => ({ signupEmailPassword: () => Promise.reject(new TypeError('Failed to fetch')) }),
    ],
  ])('(%s) ends the busy state and says the service was not reached', async (_c, session) => {
    // The inner screen() is a separate set of parts that only lends its session, here one that is
    // offline; the dialogs and the navigator read below belong to sc.
    const sc = screen({ session: session(screen()) });
    fill(sc);
    expect(await signup(sc)).toEqual({
      title: 'Signup',
      message: NOT_REACHED,
      buttons: [{ text: 'OK' }],
    });
    expect(sc.state.busy).toBe(false);
  });
});

describe('a successful sign-up', () => {
  it('creates and registers the account, then opens the sign-in screen above an idle one', async () => {
    const sc = screen();
    fill(sc);
    const running = sc.state.process();
    // process() runs without a pause up to its first await, which comes after setBusy(true), so
    // the flag is already set when the call returns.
    expect(sc.state.busy).toBe(true);
    await running;
    expect(sc.dialogs.open).toEqual([]);
    expect(sc.navigator.stack).toEqual(['/inscription', '/auth']);
    // This screen stays beneath, filled in, with no request left running.
    expect(sc.state).toMatchObject({ busy: false, fullName: 'Ann Lee', email: 'ann@example.org' });
    // The new account's id is taken from the form-encoded body of the registration request, and
    // then used to find the stored record.
    const uid = new URLSearchParams(sc.endpoint.requests[0]?.body).get('userId') ?? '';
    expect(sc.store.peek(uid)).toMatchObject({ fullname: 'Ann Lee', first: true });
    // The sign-up ends with nobody signed in, which fits its leading to the sign-in screen and not
    // to the home screen.
    expect(await sc.auth.currentUser()).toBeNull();
  });
});

describe('the links', () => {
  it('the terms line opens the privacy-policy page once per tap', () => {
    const sc = screen();
    sc.state.openTerms();
    sc.state.openTerms();
    // screen() types the opener as the general interface because a test may replace it; none is
    // passed here, so it is the in-memory one.
    expect((sc.urlOpener as MemoryUrlOpener).opened).toEqual([POLICY, POLICY]);
  });

  it.each([
    ['refuses', { open: () => Promise.reject(new Error('no browser')) }],
    [
      'throws',
      {
        // Throws before there is a promise to attach catch() to, so this case needs the try block
        // in openTerms(), while the row above needs the catch() on the promise.
        open: () => {
          throw new Error('no browser');
        },
      },
    ],
  ])('the terms line changes nothing when the opener %s', async (_case, urlOpener) => {
    const sc = screen({ urlOpener });
    fill(sc);
    const changes = sc.state.version;
    sc.state.openTerms();
    // A timer fires after pending promise callbacks, so the rejection has been handled before the
    // checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(sc.state.version).toBe(changes);
    expect(sc.dialogs.open).toEqual([]);
  });

  it('"Signin" opens the sign-in screen above this one', () => {
    const sc = screen();
    sc.state.signin();
    expect(sc.navigator.stack).toEqual(['/inscription', '/auth']);
  });
});
