/*
 * Checks SigninPageState without rendering, over in-memory services, dialogs and navigation. The
 * helper screen() builds a state and its fakes, and login() runs a sign-in to its end, closing a
 * dialog if one appears. Failures are produced in three ways: a code queued in
 * accounts.refuseNext, a session stub, or a real provider over a service that answers badly. The
 * static UserProvider.error outlives a single state, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalAuthService } from '../platform/local/LocalAuthService.ts';
import { MemoryDialogs } from '../platform/memory/MemoryDialogs.ts';
import { MemoryKeyValueStore } from '../platform/memory/MemoryKeyValueStore.ts';
import { MemoryNavigator } from '../platform/memory/MemoryNavigator.ts';
import { MemoryPlatform } from '../platform/memory/MemoryPlatform.ts';
import type { PlatformName } from '../platform/Platform.ts';
import { UserProvider } from '../session/UserProvider.ts';
import { makeSession } from '../testing/session.ts';
import { SigninPageState, type SigninDeps } from './SigninPageState.ts';

const PASSWORD = 'correct horse';
const NOT_REACHED = 'The service could not be reached. Check your connection and try again.';

/**
 * The stack starts with the sign-up screen beneath this one, so a replaced top and a pushed entry
 * give different stacks. A session passed in is used by the state in place of the provider that is
 * also returned.
 */
function screen(options: { session?: SigninDeps['session']; platform?: PlatformName } = {}) {
  const s = makeSession();
  const navigator = new MemoryNavigator(['/inscription', '/auth']);
  const dialogs = new MemoryDialogs();
  const state = new SigninPageState({
    session: options.session ?? s.provider,
    navigator,
    dialogs,
    platform: new MemoryPlatform(options.platform ?? 'android'),
  });
  return { ...s, navigator, dialogs, state };
}

type Screen = ReturnType<typeof screen>;

/** Runs a sign-in to its end, answering its dialog, if any, with "OK"; gives that dialog. */
async function login(sc: Screen) {
  // The sign-in may wait for its dialog to be closed, so it cannot simply be awaited. Polling
  // stops at an open dialog or at the end of the run.
  let done = false;
  const running = sc.state.login().then(() => (done = true));
  await vi.waitFor(
    () => {
      if (!done && sc.dialogs.open.length === 0) throw new Error('still running');
    },
    { interval: 1 },
  );
  // Read before "OK" is pressed, because the open list may no longer hold the dialog afterwards.
  // It is undefined when the run ended without one.
  const dialog = sc.dialogs.open.at(-1)?.dialog;
  if (dialog) sc.dialogs.press('OK');
  await running;
  return dialog;
}

/** A session whose sign-in the test answers by hand. */
function heldSession() {
  // Replaced by the promise's resolver once loginEmailPassword is called; an answer given earlier
  // has no effect.
  let answer: (ok: boolean) => void = () => undefined;
  const session = {
    loginEmailPassword: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
  };
  // The wrapper reads the variable at the time of the call. Returning answer directly would hand
  // out the empty function it holds now.
  return { session, answer: (ok: boolean) => answer(ok) };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  UserProvider.error = '';
});

describe('the sign-in screen when it opens', () => {
  it('clears the code of an earlier refusal and starts idle with empty texts', () => {
    UserProvider.error = 'wrong-password';
    const { state } = screen();
    expect(UserProvider.error).toBe('');
    expect(state).toMatchObject({ email: '', password: '', busy: false });
  });

  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ] as const)('on %s sets the iOS flag to %s', (platform, flag) => {
    expect(screen({ platform }).state.isIos).toBe(flag);
  });
});

describe('a refused sign-in', () => {
  it.each([
    ['invalid-email', 'Wrong email / password'],
    ['user-not-found', 'Wrong email / password'],
    ['wrong-password', 'Wrong email / password'],
    ['unknown', 'Email and password required'],
    [
      'too-many-requests',
      'We have blocked all requests from this device due to unusual activity. Try again later.',
    ],
  ])('with the code %s says "%s" in a "Login" dialog', async (code, message) => {
    const sc = screen();
    // Queued on the fake accounts, so the refusal passes through the real provider and its error
    // code instead of being set by hand.
    sc.accounts.refuseNext.push(code);
    sc.state.setEmail('ann@example.org');
    sc.state.setPassword(PASSWORD);
    const dialog = await login(sc);
    expect(dialog).toEqual({ title: 'Login', message, buttons: [{ text: 'OK' }] });
    // Every listed refusal must leave the screen usable: idle, with both texts kept and no
    // navigation.
    expect(sc.state).toMatchObject({ busy: false, email: 'ann@example.org', password: PASSWORD });
    expect(sc.navigator.stack).toEqual(['/inscription', '/auth']);
  });

  it.each(['email-already-in-use', 'weak-password', 'user-disabled'])(
    'with the unlisted code %s shows no dialog and ends the busy state',
    async (code) => {
      const sc = screen();
      sc.accounts.refuseNext.push(code);
      // No dialog is the expected result, so the busy flag is checked separately: it must not stay
      // set just because there was nothing to show.
      expect(await login(sc)).toBeUndefined();
      expect(sc.state.busy).toBe(false);
      expect(sc.navigator.top).toBe('/auth');
    },
  );

  it('sends empty fields as they are, and the service answer "unknown" asks for both', async () => {
    const sc = screen();
    // The spy still calls the real method, so the same run shows both what was sent and how the
    // service answered it.
    const sent = vi.spyOn(sc.provider, 'loginEmailPassword');
    const dialog = await login(sc);
    expect(sent).toHaveBeenCalledWith('', '');
    expect(dialog?.message).toBe('Email and password required');
  });

  it('passes the texts untrimmed', async () => {
    const sc = screen();
    const sent = vi.spyOn(sc.provider, 'loginEmailPassword');
    sc.state.setEmail(' Ann@Example.org ');
    sc.state.setPassword(' pass word ');
    await login(sc);
    expect(sent).toHaveBeenCalledWith(' Ann@Example.org ', ' pass word ');
  });

  it('is not reported with an older code when the next failure brings none', async () => {
    const answers = [
      () => {
        UserProvider.error = 'wrong-password';
        return false;
      },
      // A sign-in result without a user: false, and no code of its own.
      () => false,
    ];
    // Takes one answer per sign-in, in order: first a refusal with a code, then a bare false. A
    // third call would find the list empty and succeed.
    const sc = screen({
      session: { loginEmailPassword: async () => (answers.shift() ?? (() => true))() },
    });
    expect((await login(sc))?.message).toBe('Wrong email / password');
    // Were "wrong-password" still stored from the first attempt, this one would show its message
    // again. No dialog means the old code was cleared in between.
    expect(await login(sc)).toBeUndefined();
    expect(sc.state.busy).toBe(false);
  });
});

describe('a sign-in that does not reach the service', () => {
  // Builds a real auth service over a stubbed fetch. It takes a function, not a finished response,
  // because a response body can be read only once and a repeated request needs a new one.
  const answering = (response: () => Response) =>
    new LocalAuthService(
      { baseUrl: 'http://backend.test', fetch: async () => response() },
      new MemoryKeyValueStore(),
    );

  it.each([
    [
      'no connection',
      (sc: Screen) => {
        sc.accounts.offline = true;
        return sc.provider;
      },
    ],
    [
      'a server fault (500)',
      (sc: Screen) =>
        providerOver(
          sc,
          answering(() => Response.json({ error: { code: 'internal' } }, { status: 500 })),
        ),
    ],
    [
      'a gateway page (502)',
      (sc: Screen) =>
        providerOver(
          sc,
          answering(() => new Response('<html>', { status: 502 })),
        ),
    ],
    [
      'a thrown error',
      () => ({ loginEmailPassword: () => Promise.reject(new TypeError('Failed to fetch')) }),
    ],
  ])('(%s) ends the busy state and says so', async (_case, makeSession) => {
    const base = screen();
    // Here makeSession is the row's function and hides the imported helper of that name. It may
    // use the fakes of base, so in the offline row it is base's accounts that are cut off, not
    // those of sc.
    const sc = screen({ session: makeSession(base) });
    const dialog = await login(sc);
    expect(dialog).toEqual({ title: 'Login', message: NOT_REACHED, buttons: [{ text: 'OK' }] });
    expect(sc.state.busy).toBe(false);
    expect(sc.navigator.top).toBe('/auth');
  });
});

/**
 * Puts the given auth service into an otherwise ordinary provider, so faulty HTTP answers run
 * through the same session code as in use. The other parts come from the fakes of sc.
 */
function providerOver(sc: Screen, auth: LocalAuthService) {
  return new UserProvider({
    auth,
    documents: sc.documents,
    clock: sc.clock,
    device: sc.device,
    registration: sc.endpoint,
  });
}

describe('a successful sign-in', () => {
  it('shows the indicator while it runs, then opens the home screen above this one', async () => {
    const held = heldSession();
    const sc = screen({ session: held.session });
    const seen: boolean[] = [];
    sc.state.addListener(() => seen.push(sc.state.busy));
    sc.state.setEmail('ann@example.org');
    sc.state.setPassword(PASSWORD);
    const running = sc.state.login();
    // Checked right after the call with no await between, so the flag has to be set before login()
    // first waits for anything.
    expect(sc.state.busy).toBe(true);
    held.answer(true);
    await running;
    // Only the last two notifications count, so any sent while the texts were being set do not
    // matter. The flag must be seen as true and then false.
    expect(seen.slice(-2)).toEqual([true, false]);
    expect(sc.navigator.stack).toEqual(['/inscription', '/auth', '/home']);
    expect(sc.dialogs.open).toEqual([]);
    expect(sc.state).toMatchObject({ email: 'ann@example.org', password: PASSWORD });
  });

  it('signs the account in through the session service', async () => {
    const sc = screen();
    const { user } = await sc.auth.createAccount('ann@example.org', PASSWORD);
    // Creating the account may leave it signed in, so it is signed out first; otherwise the check
    // below could pass without login() doing anything.
    await sc.auth.signOut();
    sc.state.setEmail('ann@example.org');
    sc.state.setPassword(PASSWORD);
    await login(sc);
    expect(sc.provider).toMatchObject({ isAuthenticated: true, uid: user?.uid });
    expect(sc.navigator.top).toBe('/home');
  });
});

describe('the links', () => {
  it('"Forgot password ?" puts the reset screen in place of this one', () => {
    const sc = screen();
    sc.state.forgotPassword();
    // The two links differ on purpose: this one replaces the top entry, so the stack stays at two,
    // while "Signup" pushes a third and keeps "/auth" beneath it.
    expect(sc.navigator.stack).toEqual(['/inscription', '/forgot']);
  });

  it('"Signup" opens the sign-up screen above this one', () => {
    const sc = screen();
    sc.state.signup();
    expect(sc.navigator.stack).toEqual(['/inscription', '/auth', '/inscription']);
  });
});
