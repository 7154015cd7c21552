import { FirebaseError } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  getIdToken,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { AuthError, type AuthService, type AuthUser, type SignInResult } from '../AuthService.ts';
import type { Unsubscribe } from '../Unsubscribe.ts';
import { authErrorCode } from './authErrorCode.ts';

const userOf = (user: User | null): AuthUser | null =>
  user ? { uid: user.uid, email: user.email } : null;

/** Runs one SDK call; its auth refusals become AuthErrors, anything else passes unchanged. */
async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof FirebaseError && error.code.startsWith('auth/')) {
      throw new AuthError(authErrorCode(error.code), error.message);
    }
    throw error;
  }
}

// The SDK would answer an empty field too, with a code that depends on the call; the phones
// answer "unknown" for both, without a request.
function refuseEmpty(...fields: string[]): void {
  if (fields.some((field) => field === '')) throw new AuthError('unknown');
}

/**
 * E-mail and password accounts on Firebase Authentication. The Auth instance comes made (see
 * firebaseAuth.ts), so its persistence is the caller's choice.
 */
export class FirebaseAuthService implements AuthService {
  /** The link a new account is mailed, on its way. */
  private firstAddressCheck: Promise<void> | undefined;

  constructor(private readonly auth: Auth) {}

  async signIn(email: string, password: string): Promise<SignInResult> {
    refuseEmpty(email, password);
    const credential = await call(() => signInWithEmailAndPassword(this.auth, email, password));
    return { user: userOf(credential.user) };
  }

  async createAccount(email: string, password: string): Promise<SignInResult> {
    refuseEmpty(email, password);
    const credential = await call(() => createUserWithEmailAndPassword(this.auth, email, password));
    // Not awaited, so the caller hears of the new account before its listeners do; sign-out
    // waits for it. The account stands even when the link cannot go: home sends another.
    this.firstAddressCheck = sendEmailVerification(credential.user).catch((error: unknown) =>
      console.log('the link to confirm the address was not sent:', error),
    );
    return { user: userOf(credential.user) };
  }

  async signOut(): Promise<void> {
    await this.firstAddressCheck;
    return call(() => signOut(this.auth));
  }

  async sendPasswordReset(email: string): Promise<void> {
    refuseEmpty(email);
    await call(() => sendPasswordResetEmail(this.auth, email));
  }

  async currentUser(): Promise<AuthUser | null> {
    await this.auth.authStateReady();
    return userOf(this.auth.currentUser);
  }

  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    let live = true;
    // The SDK tells its listeners before the call that caused the change has returned; the
    // session service must see the call's result first, so each event waits for a new turn.
    const stop = onAuthStateChanged(this.auth, (user) => {
      const changed = userOf(user);
      setTimeout(() => {
        if (live) listener(changed);
      }, 0);
    });
    return () => {
      live = false;
      stop();
    };
  }

  async idToken(): Promise<string> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('unauthenticated');
    return call(() => getIdToken(user));
  }
  async addressVerified(): Promise<boolean> {
    const user = await this.signedIn();
    await call(() => reload(user));
    // The rules read the ID token's claim: a token from before the link was opened says no.
    if (user.emailVerified && !(await call(() => user.getIdTokenResult())).claims.email_verified) {
      await call(() => getIdToken(user, true));
    }
    return user.emailVerified;
  }

  async sendAddressCheck(): Promise<void> {
    const user = await this.signedIn();
    await call(() => sendEmailVerification(user));
  }

  private async signedIn(): Promise<User> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('unauthenticated');
    return user;
  }
}
