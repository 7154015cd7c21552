/*
 * Holds the test cases that any authentication adapter is run against, so that each one answers
 * with the same results, error codes and event timing. An adapter's own test passes in a function
 * that makes a harness. One harness is made before the cases and serves all of them, so accounts
 * made by one case may still exist in the next, and each case therefore works with addresses of
 * its own. Sessions are kept apart by giving each simulated installation its own key-value store.
 * Refusals are compared by their code, and a case the adapter cannot show is skipped with its
 * reason logged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthService, AuthUser } from './AuthService.ts';
import { AuthError } from './AuthService.ts';
import type { KeyValueStore } from './KeyValueStore.ts';
import { MemoryKeyValueStore } from './memory/MemoryKeyValueStore.ts';

/** What a contract run needs from one kind of authentication adapter. */
export interface AuthHarness {
  /** The service as one installation sees it; the same store is the same installation. */
  device(store: KeyValueStore): AuthService;
  /** The service as seen with no way to reach it. */
  unreachable(): AuthService;
  /** Opens the newest link mailed to confirm `email`, as its owner would from the e-mail. */
  openAddressLink(email: string): Promise<void>;
  close?(): Promise<void>;
}

const PASSWORD = 'correct horse';
let counter = 0;
const freshEmail = () => `user${Date.now()}.${++counter}@example.org`;

/**
 * Turns an expected refusal into its code, so that a case can compare plain strings. An error of
 * another class fails the assertion in the catch block instead of passing for a refusal.
 */
async function codeOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(AuthError);
    return (error as AuthError).code;
  }
  // Stands after the try block, so the catch above cannot swallow it: a call that unexpectedly
  // succeeds fails the test.
  throw new Error('the call succeeded');
}

/** Collects user-change events; `next()` waits for the one after those already seen. */
function recorder(auth: AuthService) {
  // Never emptied, so the counts given to `until` are totals since the recorder was made, not
  // events since the last wait.
  const seen: (AuthUser | null)[] = [];
  const waiting: (() => void)[] = [];
  const stop = auth.onUserChanged((user) => {
    seen.push(user);
    // `splice(0)` empties the list before the waiters run, so each is woken once and a new wait
    // starts from a clean list.
    waiting.splice(0).forEach((w) => w());
  });
  return {
    seen,
    stop,
    async until(count: number) {
      // Checks again after each event, because one event may not be enough: `until(3)` with one
      // event seen wakes at the second, finds 2 < 3 and waits again. When enough events are
      // already there it returns without waiting.
      while (seen.length < count) await new Promise<void>((r) => waiting.push(r));
    },
  };
}

/**
 * Cases an adapter's service cannot be made to show, each with the reason; such a case is
 * skipped and says why, so it is never silently dropped.
 */
export interface AuthContractGaps {
  /** Refusing sign-ins with "too-many-requests" after repeated failures. */
  throttling?: string;
  /** Refusing a password reset to a malformed address with "invalid-email". */
  resetAddressCheck?: string;
}

/** The behaviour every AuthService adapter must have, run against one adapter. */
export function describeAuthService(
  name: string,
  makeHarness: () => Promise<AuthHarness>,
  gaps: AuthContractGaps = {},
) {
  describe(`${name} (AuthService contract)`, () => {
    let harness: AuthHarness;
    beforeAll(async () => {
      harness = await makeHarness();
    });
    afterAll(() => harness.close?.());
    // A new, empty store each time, so this is an installation that has no session yet.
    const device = () => harness.device(new MemoryKeyValueStore());

    it('creates an account signed in, and signs in to it again after signing out', async () => {
      const auth = device();
      const email = freshEmail();
      const created = await auth.createAccount(email, PASSWORD);
      expect(created.user?.uid).toBeTruthy();
      expect(created.user?.email).toBe(email);
      expect(await auth.currentUser()).toEqual(created.user);
      expect(await auth.idToken()).toMatch(/\S{8,}/);

      await auth.signOut();
      expect(await auth.currentUser()).toBeNull();
      expect(await codeOf(auth.idToken())).toBe('unauthenticated');

      const again = await auth.signIn(email, PASSWORD);
      expect(again.user?.uid).toBe(created.user?.uid);
    });

    it('keeps the session on the installation across a reload, and on no other', async () => {
      const store = new MemoryKeyValueStore();
      const { user } = await harness.device(store).createAccount(freshEmail(), PASSWORD);
      // A second service over the same store plays the part of the app after a reload: the session
      // has to come from the store, not from the memory of the first object.
      expect(await harness.device(store).currentUser()).toEqual(user);
      expect(await device().currentUser()).toBeNull();

      await harness.device(store).signOut();
      expect(await harness.device(store).currentUser()).toBeNull();
    });

    it('refuses sign-ins with the service codes', async () => {
      const auth = device();
      const email = freshEmail();
      await auth.createAccount(email, PASSWORD);
      await auth.signOut();
      // An empty field has to give "unknown", even an empty address, which is not reported as
      // "invalid-email".
      const cases: [string, string, string][] = [
        [email, 'wrong password', 'wrong-password'],
        // An unknown address is told apart from a wrong password nowhere.
        [freshEmail(), PASSWORD, 'wrong-password'],
        ['not an address', PASSWORD, 'invalid-email'],
        ['', PASSWORD, 'unknown'],
        [email, '', 'unknown'],
      ];
      for (const [address, password, code] of cases) {
        expect(await codeOf(auth.signIn(address, password)), `${address} / ${password}`).toBe(code);
      }
      expect(await auth.currentUser()).toBeNull();
    });

    it('refuses account creations with the service codes', async () => {
      const auth = device();
      const taken = freshEmail();
      await auth.createAccount(taken, PASSWORD);
      // Creating the account signed it in. Without this sign-out, the last check could not show
      // that the refused creations left nobody signed in.
      await auth.signOut();
      const cases: [string, string, string][] = [
        [taken, PASSWORD, 'email-already-in-use'],
        [freshEmail(), '123', 'weak-password'],
        ['not an address', PASSWORD, 'invalid-email'],
        ['', PASSWORD, 'unknown'],
        [freshEmail(), '', 'unknown'],
      ];
      for (const [address, password, code] of cases) {
        expect(await codeOf(auth.createAccount(address, password)), address).toBe(code);
      }
      expect(await auth.currentUser()).toBeNull();
    });

    it('sends a reset to a known address, and accepts an unknown one alike', async () => {
      const auth = device();
      const email = freshEmail();
      await auth.createAccount(email, PASSWORD);
      await auth.signOut();
      await expect(auth.sendPasswordReset(email)).resolves.toBeUndefined();
      await expect(auth.sendPasswordReset(freshEmail())).resolves.toBeUndefined();
    });

    // Runs while the cases are being registered, so the reason is printed even though the case
    // itself never runs.
    if (gaps.resetAddressCheck)
      console.log(`${name}: no reset address case: ${gaps.resetAddressCheck}`);
    it.skipIf(gaps.resetAddressCheck)('refuses a reset to a malformed address', async () => {
      expect(await codeOf(device().sendPasswordReset('nope'))).toBe('invalid-email');
    });

    it('tells listeners the current user, then each sign-in and sign-out, after the call', async () => {
      const auth = device();
      const events = recorder(auth);
      await events.until(1);
      expect(events.seen).toEqual([null]);

      const { user } = await auth.createAccount(freshEmail(), PASSWORD);
      // Still one event right after the call has settled: the listener must be told later, not
      // from inside the operation.
      expect(events.seen).toHaveLength(1);
      await events.until(2);
      await auth.signOut();
      await events.until(3);
      expect(events.seen.map((u) => u?.uid ?? null)).toEqual([null, user?.uid, null]);

      events.stop();
      // Stopping a second time must do no harm.
      events.stop();
      await auth.signIn(user?.email ?? '', PASSWORD);
      // Events come after the call that causes them, so a check made at once could miss a late
      // one. The pause gives it time to show up.
      await new Promise((r) => setTimeout(r, 20));
      expect(events.seen).toHaveLength(3);
    });

    if (gaps.throttling) console.log(`${name}: no throttling case: ${gaps.throttling}`);
    it.skipIf(gaps.throttling)(
      'answers "too-many-requests" to repeated failed sign-ins',
      async () => {
        const auth = device();
        const email = freshEmail();
        await auth.createAccount(email, PASSWORD);
        await auth.signOut();
        const codes: string[] = [];
        // On the empty list `at(-1)` is undefined, so at least one attempt is made. The limit of
        // 20 ends the loop for an adapter that never throttles, which then fails the last check.
        while (codes.length < 20 && codes.at(-1) !== 'too-many-requests') {
          codes.push(await codeOf(auth.signIn(email, 'wrong password')));
        }
        expect(codes[0]).toBe('wrong-password');
        expect(codes.at(-1)).toBe('too-many-requests');
      },
    );

    it('confirms an address only through the link mailed to it', async () => {
      const auth = device();
      const email = freshEmail();
      await auth.createAccount(email, PASSWORD);
      expect(await auth.addressVerified()).toBe(false);
      await auth.sendAddressCheck();
      // Sending the mail must not confirm the address by itself.
      expect(await auth.addressVerified()).toBe(false);
      await harness.openAddressLink(email);
      // The same service object must see the change without a new sign-in, so an answer remembered
      // from before the link was opened would fail here.
      expect(await auth.addressVerified()).toBe(true);
      // Still so after a sign-out and a sign-in.
      await auth.signOut();
      expect(await codeOf(auth.addressVerified())).toBe('unauthenticated');
      expect(await codeOf(auth.sendAddressCheck())).toBe('unauthenticated');
      await auth.signIn(email, PASSWORD);
      expect(await auth.addressVerified()).toBe(true);
    });

    it('fails with "network-request-failed" when the service cannot be reached', async () => {
      const auth = harness.unreachable();
      expect(await codeOf(auth.signIn(freshEmail(), PASSWORD))).toBe('network-request-failed');
      expect(await codeOf(auth.createAccount(freshEmail(), PASSWORD))).toBe(
        'network-request-failed',
      );
      expect(await codeOf(auth.sendPasswordReset(freshEmail()))).toBe('network-request-failed');
    });
  });
}
