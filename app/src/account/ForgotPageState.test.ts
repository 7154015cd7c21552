/*
 * Checks ForgotPageState without rendering anything, over in-memory navigation and dialogs. The
 * helper screen() builds a state with its fakes, and request() runs process() up to its dialog or
 * its end. Tests then press or dismiss that dialog, await the run and look at the navigator's
 * stack. UserProvider.error is static and so shared between tests, which is why it is reset after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDialogs } from '../platform/memory/MemoryDialogs.ts';
import { MemoryNavigator } from '../platform/memory/MemoryNavigator.ts';
import { UserProvider } from '../session/UserProvider.ts';
import { makeSession } from '../testing/session.ts';
import { ForgotPageState, type ForgotDeps } from './ForgotPageState.ts';

/**
 * Spelled out here instead of imported, so a change to the wording in the code makes these tests
 * fail.
 */
const NOT_REACHED = 'The service could not be reached. Check your connection and try again.';

/**
 * A session passed in replaces only what the state talks to; the other fakes returned still belong
 * to the fresh makeSession().
 */
function screen(session?: ForgotDeps['session']) {
  const s = makeSession();
  // The reset screen took the place of the sign-in screen.
  const navigator = new MemoryNavigator(['/inscription', '/forgot']);
  const dialogs = new MemoryDialogs();
  const state = new ForgotPageState({ session: session ?? s.provider, navigator, dialogs });
  return { ...s, navigator, dialogs, state };
}

type Screen = ReturnType<typeof screen>;

/** Runs the request until it shows a dialog or ends; gives the dialog and the run. */
async function request(sc: Screen) {
  // process() stays pending while its dialog is open, so awaiting it here would hang. The wait
  // ends on whichever comes first, an open dialog or the end of the run.
  let done = false;
  const running = sc.state.process().then(() => (done = true));
  await vi.waitFor(
    () => {
      if (!done && sc.dialogs.open.length === 0) throw new Error('still running');
    },
    { interval: 1 },
  );
  // The run is returned inside an object because an async function waits for a bare promise it
  // returns, and this one may settle only after the caller closes the dialog.
  return { dialog: sc.dialogs.open.at(-1)?.dialog, running };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  UserProvider.error = '';
});

it('clears the code of an earlier refusal when it opens', () => {
  UserProvider.error = 'user-not-found';
  expect(screen().state.email).toBe('');
  expect(UserProvider.error).toBe('');
});

describe('a refused reset request', () => {
  it.each([
    ['a malformed address (invalid-email)', 'not an address', 'Wrong email address'],
    // The back ends accept unknown addresses alike now; a service that still tells them apart
    // gets this message.
    ['an address without an account (user-not-found)', 'nobody@example.org', 'Wrong email'],
    ['an empty field (unknown)', '', 'Email required'],
  ])('for %s says "%s" in a "Login" dialog', async (_case, email, message) => {
    const sc = screen();
    // Only this row needs a planted refusal; for the other two the code comes from the service's
    // own answer to the malformed or empty address.
    if (email === 'nobody@example.org') sc.accounts.refuseNext.push('user-not-found');
    sc.state.setEmail(email);
    const { dialog, running } = await request(sc);
    expect(dialog).toEqual({ title: 'Login', message, buttons: [{ text: 'OK' }] });
    sc.dialogs.press('OK');
    await running;
    expect(sc.state.email).toBe(email);
    expect(sc.navigator.stack).toEqual(['/inscription', '/forgot']);
  });

  // These codes are not keys of FORGOT_MESSAGES, so the lookup gives undefined and process() ends
  // without a dialog.
  it.each(['too-many-requests', 'wrong-password'])(
    'with the unlisted code %s shows nothing',
    async (code) => {
      const sc = screen();
      sc.accounts.refuseNext.push(code);
      const { dialog, running } = await request(sc);
      await running;
      expect(dialog).toBeUndefined();
    },
  );

  it.each([
    [
      'no connection',
      (sc: Screen) => {
        sc.accounts.offline = true;
        return sc.provider;
      },
    ],
    ['a thrown error', () => ({ forgotPassword: () => Promise.reject(new TypeError('fetch')) })],
  ])('(%s) says the service was not reached', async (_case, session) => {
    // The inner screen() only supplies the session, with its accounts switched offline in the
    // first row. The outer one is the screen under test, so its own accounts take no part.
    const sc = screen(session(screen()));
    sc.state.setEmail('ann@example.org');
    const { dialog } = await request(sc);
    expect(dialog).toEqual({ title: 'Login', message: NOT_REACHED, buttons: [{ text: 'OK' }] });
  });
});

describe('an accepted reset request', () => {
  async function accepted() {
    const sc = screen();
    await sc.auth.createAccount('ann@example.org', 'correct horse');
    await sc.auth.signOut();
    sc.state.setEmail('Ann@Example.org');
    const { dialog, running } = await request(sc);
    expect(dialog).toEqual({
      title: 'Password',
      message: 'An email was sent to you',
      buttons: [{ text: 'OK' }],
    });
    expect(sc.accounts.resetsSent).toEqual(['ann@example.org']);
    return { sc, running };
  }

  it('"OK" opens the sign-up screen above this one, which keeps the address', async () => {
    const { sc, running } = await accepted();
    sc.dialogs.press('OK');
    await running;
    expect(sc.navigator.stack).toEqual(['/inscription', '/forgot', '/inscription']);
    expect(sc.state.email).toBe('Ann@Example.org');
  });

  it('closed by a tap outside it, stays on this screen', async () => {
    const { sc, running } = await accepted();
    // Closing without a button gives process() something other than "OK", so the push to the
    // sign-up screen is skipped.
    sc.dialogs.dismiss();
    await running;
    expect(sc.navigator.stack).toEqual(['/inscription', '/forgot']);
  });
});

it('the back button puts the sign-up screen in place of this one', () => {
  const sc = screen();
  sc.state.back();
  // Replacing swaps the top entry and leaves the one below, so "/inscription" is now there twice
  // and "/forgot" is gone.
  expect(sc.navigator.stack).toEqual(['/inscription', '/inscription']);
});
