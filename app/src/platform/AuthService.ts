import type { Unsubscribe } from './Unsubscribe.ts';

/** The account that is signed in. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

/** What a sign-in or an account creation gives back. */
export interface SignInResult {
  readonly user: AuthUser | null;
}

/**
 * A refusal of the authentication service. `code` is the service's own code without any
 * prefix: "invalid-email", "user-not-found", "wrong-password", "too-many-requests", "unknown",
 * "weak-password", "email-already-in-use", "network-request-failed", "unauthenticated", …
 */
export class AuthError extends Error {
  override readonly name = 'AuthError';
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

export function isAuthError(error: unknown): error is AuthError {
  return error instanceof AuthError;
}

/** E-mail and password accounts, and the session kept between runs of the app. */
export interface AuthService {
  signIn(email: string, password: string): Promise<SignInResult>;
  /** Creates the account and signs it in, as the cloud service does. */
  createAccount(email: string, password: string): Promise<SignInResult>;
  signOut(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /** The session kept from an earlier run (or this one), or null when there is none. */
  currentUser(): Promise<AuthUser | null>;
  /**
   * True when the device certainly keeps no session, known without waiting, so the first
   * screen can be the sign-up screen at once rather than a splash replaced a moment later.
   * False (or absent) when unsure.
   */
  knowsNoStoredSession?(): boolean;
  /**
   * Calls the listener with the current user once it is known, then after every sign-in and
   * sign-out. Never calls it from inside the operation that caused the change.
   */
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** A short-lived signed token of the signed-in account, for the back end to verify. */
  idToken(): Promise<string>;
  /**
   * Whether the signed-in account's address is confirmed, asked of the service again: the
   * user confirms it by opening a mailed link, elsewhere.
   */
  addressVerified(): Promise<boolean>;
  /** Mails the signed-in account a new link that confirms its address. */
  sendAddressCheck(): Promise<void>;
}
