import { normalizeEmail } from '@elvor/common';
import type { AuthService, AuthUser, SignInResult } from '../AuthService.ts';
import { AuthError } from '../AuthService.ts';
import type { KeyValueStore } from '../KeyValueStore.ts';
import type { Unsubscribe } from '../Unsubscribe.ts';
import { discardBody, refusalCode, request, type LocalEndpoint } from './http.ts';

/** Where the session is kept on the device, as JSON `{ token, uid, email }`. */
export const SESSION_STORAGE_KEY = 'elvor.session';
/** A signed-out session the back end could not be told about yet; revoked at the next chance. */
export const PENDING_REVOCATION_KEY = 'elvor.pendingRevocation';
/**
 * Where the device token the back end gave this device for an account is kept, by address. It
 * opens nothing; it lets this device's sign-ins be counted apart from guesses made elsewhere,
 * so it stays after sign-out.
 */
export const deviceTokenKey = (email: string) => `elvor.device.${normalizeEmail(email)}`;

interface StoredSession {
  token: string;
  uid: string;
  email: string | null;
}

function readSession(store: KeyValueStore): StoredSession | null {
  try {
    const parsed: unknown = JSON.parse(store.getItem(SESSION_STORAGE_KEY) ?? 'null');
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { token, uid, email } = parsed as Record<string, unknown>;
    if (typeof token !== 'string' || !token || typeof uid !== 'string') return null;
    return { token, uid, email: typeof email === 'string' ? email : null };
  } catch {
    return null;
  }
}

const unreachable = () => new AuthError('network-request-failed');

async function refusal(response: Response): Promise<AuthError> {
  return new AuthError((await refusalCode(response)) ?? 'internal-error');
}

/**
 * Accounts of the local back end. The opaque session token stays in the device's storage
 * across reloads; the back end revokes it at sign-out.
 */
export class LocalAuthService implements AuthService {
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  /** The stored session, checked with the back end once per run. */
  private checked: Promise<AuthUser | null> | undefined;

  constructor(
    private readonly endpoint: LocalEndpoint,
    private readonly store: KeyValueStore,
  ) {}

  /** The session token for other calls to the back end, or null when signed out. */
  sessionToken(): string | null {
    return readSession(this.store)?.token ?? null;
  }

  private user(): AuthUser | null {
    const session = readSession(this.store);
    return session && { uid: session.uid, email: session.email };
  }

  private changed(): void {
    const user = this.user();
    // Listeners hear of a change after the call that made it has returned.
    setTimeout(() => this.listeners.forEach((l) => l(user)), 0);
  }

  /** The address of the account signed in, or null. */
  signedInEmail(): string | null {
    return readSession(this.store)?.email ?? null;
  }

  /** Forgets the account's device token: the account is gone. */
  forgetDevice(email: string): void {
    this.store.removeItem(deviceTokenKey(email));
  }

  /** The device token of this device for the account at `email`, if it was given one. */
  deviceToken(email: string): string | undefined {
    return this.store.getItem(deviceTokenKey(email)) || undefined;
  }

  private async enter(path: string, email: string, password: string): Promise<SignInResult> {
    const deviceToken = this.deviceToken(email);
    const response = await request(
      this.endpoint,
      'POST',
      path,
      { body: { email, password, ...(deviceToken ? { deviceToken } : {}) } },
      unreachable,
    );
    if (!response.ok) throw await refusal(response);
    const answer = (await response.json()) as { uid: string; token: string; deviceToken?: string };
    const { uid, token } = answer;
    const session: StoredSession = { token, uid, email: normalizeEmail(email) };
    this.store.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
    if (answer.deviceToken) this.store.setItem(deviceTokenKey(email), answer.deviceToken);
    this.checked = Promise.resolve(this.user());
    this.changed();
    return { user: this.user() };
  }

  signIn(email: string, password: string): Promise<SignInResult> {
    return this.enter('/api/auth/signin', email, password);
  }

  createAccount(email: string, password: string): Promise<SignInResult> {
    return this.enter('/api/auth/signup', email, password);
  }

  /**
   * Forgets the session on this device at once, whatever the network does: on a shared phone
   * the next person must not find the last user signed in. The back end is told to revoke the
   * token now, or at the next start when it cannot be reached.
   */
  async signOut(): Promise<void> {
    const token = this.sessionToken();
    this.store.removeItem(SESSION_STORAGE_KEY);
    this.checked = Promise.resolve(null);
    this.changed();
    if (token) {
      this.store.setItem(PENDING_REVOCATION_KEY, token);
      await this.revokePending();
    }
  }

  /** Revokes a token left by an offline sign-out; keeps it for later while unreachable. */
  private async revokePending(): Promise<void> {
    const token = this.store.getItem(PENDING_REVOCATION_KEY);
    if (!token) return;
    try {
      // Any answer settles it: a refused token is no longer valid anyway.
      await discardBody(
        await request(this.endpoint, 'POST', '/api/auth/signout', { token }, unreachable),
      );
      if (this.store.getItem(PENDING_REVOCATION_KEY) === token) {
        this.store.removeItem(PENDING_REVOCATION_KEY);
      }
    } catch {
      // Still offline: tried again at the next start.
    }
  }

  async sendPasswordReset(email: string): Promise<void> {
    const response = await request(
      this.endpoint,
      'POST',
      '/api/auth/reset',
      { body: { email } },
      unreachable,
    );
    if (!response.ok) throw await refusal(response);
    await discardBody(response);
  }

  knowsNoStoredSession(): boolean {
    return readSession(this.store) === null;
  }

  currentUser(): Promise<AuthUser | null> {
    this.checked ??= this.check();
    return this.checked;
  }

  /** Asks the back end whether the stored session still holds; offline, trusts it. */
  private async check(): Promise<AuthUser | null> {
    void this.revokePending();
    const session = readSession(this.store);
    if (!session) return null;
    let response: Response;
    try {
      response = await request(
        this.endpoint,
        'GET',
        '/api/auth/me',
        { token: session.token },
        unreachable,
      );
    } catch {
      return this.user();
    }
    if (!response.ok) await discardBody(response);
    if (response.status === 401 || response.status === 403) {
      this.store.removeItem(SESSION_STORAGE_KEY);
      return null;
    }
    if (!response.ok) return this.user();
    const me = (await response.json()) as { uid: string; email: string | null };
    const refreshed: StoredSession = { token: session.token, uid: me.uid, email: me.email };
    this.store.setItem(SESSION_STORAGE_KEY, JSON.stringify(refreshed));
    return this.user();
  }

  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    void this.currentUser().then(
      (user) => this.listeners.has(listener) && listener(user),
      () => undefined,
    );
    return () => this.listeners.delete(listener);
  }

  /** A request with the stored session, answered with success; a refusal is thrown. */
  private async withSession(method: 'GET' | 'POST', path: string): Promise<Response> {
    const token = this.sessionToken();
    if (!token) throw new AuthError('unauthenticated');
    const response = await request(this.endpoint, method, path, { token }, unreachable);
    if (!response.ok) throw await refusal(response);
    return response;
  }

  async idToken(): Promise<string> {
    const response = await this.withSession('POST', '/api/auth/token');
    const { idToken } = (await response.json()) as { idToken: string };
    return idToken;
  }

  async addressVerified(): Promise<boolean> {
    const response = await this.withSession('GET', '/api/auth/me');
    const { emailVerified } = (await response.json()) as { emailVerified?: boolean };
    return emailVerified === true;
  }

  async sendAddressCheck(): Promise<void> {
    await discardBody(await this.withSession('POST', '/api/auth/verification'));
  }
}
