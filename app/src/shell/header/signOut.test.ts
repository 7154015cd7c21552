/*
 * Runs `signOut` against in-memory services and checks what it leaves behind: the user's token
 * list, the messaging service, the session and the navigation stack. `signedIn` builds the usual
 * starting state and hands back a `run` closure, so a test can look at or break the parts before
 * signing out. The last two tests build their own state, one for a user without a document and one
 * for the browser's messaging adapter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalMessaging } from '../../platform/local/LocalMessaging.ts';
import { FakeBrowserPush } from '../../platform/local/webPush/testing.ts';
import { MemoryKeyValueStore } from '../../platform/memory/MemoryKeyValueStore.ts';
import { MemoryMessaging } from '../../platform/memory/MemoryMessaging.ts';
import { MemoryNavigator } from '../../platform/memory/MemoryNavigator.ts';
import { makeSession, signedInUser, type Session } from '../../testing/session.ts';
import { Routes } from '../routes.ts';
import { signOut } from './signOut.ts';

beforeEach(() => {
  // `signOut` logs each failed step instead of throwing, so the failure cases would otherwise fill
  // the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Signs a user in with two tokens in the document, this phone's and 'other-phone', so a test can
 * tell removing one token from emptying the list. A null token is stored as '', the same text
 * `signOut` passes to `clearToken` when it gets no token.
 */
async function signedIn(token: string | null = 'push-1') {
  const session = makeSession();
  const { uid } = await signedInUser(session);
  const messaging = new MemoryMessaging(token);
  // The home screen beneath the PIN screen, as after an alert.
  const navigator = new MemoryNavigator(['/auth', '/home', '/pin']);
  await session.provider.saveTokenToDatabase(uid, token ?? '');
  await session.provider.saveTokenToDatabase(uid, 'other-phone');
  const run = () => signOut({ session: session.provider, messaging, navigator });
  return { session, uid, messaging, navigator, run };
}

const tokens = (session: Session, uid: string) => session.store.peek(uid)?.['tokens'];

describe('sign-out', () => {
  it('takes this phone off the user, forgets its token and leaves only the sign-in screen', async () => {
    const { session, uid, messaging, navigator, run } = await signedIn('push-1');
    await run();
    expect(tokens(session, uid)).toEqual(['other-phone']);
    expect(messaging.unsubscribedTopics).toEqual([uid]);
    expect(messaging.deletedTokens).toEqual(['push-1']);
    // The record of deletions alone would not show that the old token is out of use.
    expect(await messaging.getToken()).not.toBe('push-1');
    expect(session.provider.isAuthenticated).toBe(false);
    expect(await session.auth.currentUser()).toBeNull();
    expect(navigator.stack).toEqual([Routes.signin]);
  });

  it('removes the empty token that stands for a phone without one', async () => {
    const { session, uid, navigator, run } = await signedIn(null);
    // Checked before the run: without '' in the list, the check after it would pass with nothing
    // removed.
    expect(tokens(session, uid)).toEqual(['', 'other-phone']);
    await run();
    expect(tokens(session, uid)).toEqual(['other-phone']);
    expect(navigator.stack).toEqual([Routes.signin]);
  });

  // Each step that can fail, failing: the user is signed out all the same.
  it.each<[string, (s: Awaited<ReturnType<typeof signedIn>>) => void]>([
    ['the token cannot be fetched', (s) => (s.messaging.tokenFailure = new Error('no service'))],
    ['the store cannot be reached', (s) => (s.session.documents.offline = true)],
    ['the token cannot be deleted', (s) => (s.messaging.deleteFailure = new Error('offline'))],
    ['the authentication service fails', (s) => s.session.accounts.refuseNext.push('internal')],
  ])('signs out when %s', async (_case, breakIt) => {
    const setup = await signedIn('push-1');
    // Broken only after the setup, which needs the same services to sign in and save the tokens.
    breakIt(setup);
    await setup.run();
    expect(setup.session.provider.isAuthenticated).toBe(false);
    expect(setup.session.provider.uid).toBe('');
    expect(setup.navigator.stack).toEqual([Routes.signin]);
  });

  it('signs out when the user document does not exist', async () => {
    const session = makeSession();
    // The account is made directly in the authentication service, with no registration, so
    // `clearToken` finds no user document to change.
    await session.accounts.create('nodoc@example.org', 'correct horse');
    await session.provider.loginEmailPassword('nodoc@example.org', 'correct horse');
    const navigator = new MemoryNavigator(['/auth', '/first']);
    const messaging = new MemoryMessaging('push-1');
    await signOut({ session: session.provider, messaging, navigator });
    expect(session.provider.isAuthenticated).toBe(false);
    expect(messaging.deletedTokens).toEqual(['push-1']);
    expect(navigator.stack).toEqual([Routes.signin]);
  });

  it('takes out the token this browser kept, making no subscription on the way out', async () => {
    const notification = { permission: 'default' as NotificationPermission };
    // The test keeps the stubbed object, so changing its `permission` later changes what the
    // adapter reads.
    vi.stubGlobal('Notification', notification);
    try {
      const session = makeSession();
      const { uid } = await signedInUser(session);
      const browser = new FakeBrowserPush();
      const messaging = new LocalMessaging(new MemoryKeyValueStore(), undefined, browser);
      // Fetched while permission is still 'default', so this token comes without a push
      // subscription.
      const kept = (await messaging.getToken()) ?? '';
      await session.provider.saveTokenToDatabase(uid, kept);
      await session.provider.saveTokenToDatabase(uid, 'other-phone');
      // Allowed since, in the browser's settings: a new token now would be a subscription.
      notification.permission = 'granted';
      await signOut({ session: session.provider, messaging, navigator: new MemoryNavigator() });
      expect(tokens(session, uid)).toEqual(['other-phone']);
      expect(browser.subscribes).toEqual([]);
    } finally {
      // `restoreAllMocks` does not undo stubbed globals, so this runs even when a check fails.
      vi.unstubAllGlobals();
    }
  });
});
