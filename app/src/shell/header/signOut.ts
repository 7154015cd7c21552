import type { Messaging } from '../../platform/Messaging.ts';
import type { Navigator } from '../../platform/Navigator.ts';
import type { UserProvider } from '../../session/UserProvider.ts';
import { Routes } from '../routes.ts';

export interface SignOutDeps {
  readonly session: Pick<UserProvider, 'uid' | 'clearToken' | 'signout'>;
  readonly messaging: Pick<
    Messaging,
    'getToken' | 'keptToken' | 'unsubscribeFromTopic' | 'deleteToken'
  >;
  readonly navigator: Pick<Navigator, 'resetTo'>;
}

const reason = (error: unknown) => (error instanceof Error ? error.name : 'error');

/**
 * Signs the user out from any screen. The push token leaves the user document and this
 * installation, so the next person to use the phone gets none of this user's alerts. No step
 * can keep the user signed in: one that fails is logged and the next runs all the same. It
 * ends on the sign-in screen with nothing beneath it, so "back" shows nothing of this user.
 */
export async function signOut({ session, messaging, navigator }: SignOutDeps): Promise<void> {
  // Read before `signout` clears it.
  const uid = session.uid;
  // The token as kept where the service keeps one: making one now could only be another text,
  // and wait on the browser besides.
  const token = await (messaging.keptToken?.() ?? messaging.getToken()).catch((error: unknown) => {
    console.log('sign-out: no push token:', reason(error));
    return null;
  });
  try {
    await session.clearToken(uid, token ?? '');
  } catch (error) {
    console.log('sign-out: the push token stays in the user document:', reason(error));
  }
  messaging.unsubscribeFromTopic(uid).catch((error: unknown) => {
    console.log('sign-out: topic unsubscribe failed:', reason(error));
  });
  try {
    await messaging.deleteToken();
  } catch (error) {
    console.log('sign-out: the push token could not be deleted:', reason(error));
  }
  try {
    await session.signout();
  } catch (error) {
    // The session fields are cleared before the service is asked, so the app is signed out.
    console.log('sign-out: the authentication service failed:', reason(error));
  }
  navigator.resetTo(Routes.signin);
}
