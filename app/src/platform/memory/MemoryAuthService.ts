import type { AuthService, AuthUser, SignInResult } from '../AuthService.ts';
import { AuthError } from '../AuthService.ts';
import type { KeyValueStore } from '../KeyValueStore.ts';
import type { Unsubscribe } from '../Unsubscribe.ts';
import { MemoryAccounts } from './MemoryAccounts.ts';
import { MemoryKeyValueStore } from './MemoryKeyValueStore.ts';

const SESSION_KEY = 'memory-auth.session';

/**
 * A pretend authentication service. The session lives in the device's store, so a second
 * instance over the same store is the app after a reload.
 */
export class MemoryAuthService implements AuthService {
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private tokens = 0;
  /** Calls made, in order, for tests that check a sequence. */
  readonly calls: string[] = [];

  constructor(
    readonly accounts: MemoryAccounts = new MemoryAccounts(),
    private readonly device: KeyValueStore = new MemoryKeyValueStore(),
  ) {}

  knowsNoStoredSession(): boolean {
    return this.user === null;
  }

  private get user(): AuthUser | null {
    const stored = this.device.getItem(SESSION_KEY);
    return stored ? (JSON.parse(stored) as AuthUser) : null;
  }

  private set user(user: AuthUser | null) {
    if (user) this.device.setItem(SESSION_KEY, JSON.stringify(user));
    else this.device.removeItem(SESSION_KEY);
    const now = this.user;
    // Like the cloud service: listeners hear of the change after the call has returned.
    setTimeout(() => this.listeners.forEach((l) => l(now)), 0);
  }

  async signIn(email: string, password: string): Promise<SignInResult> {
    this.calls.push('signIn');
    const account = this.accounts.check(email, password);
    this.user = { uid: account.uid, email: account.email };
    return { user: this.user };
  }

  async createAccount(email: string, password: string): Promise<SignInResult> {
    this.calls.push('createAccount');
    const account = this.accounts.create(email, password);
    this.user = { uid: account.uid, email: account.email };
    return { user: this.user };
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.accounts.refusal();
    this.user = null;
  }

  async sendPasswordReset(email: string): Promise<void> {
    this.calls.push('sendPasswordReset');
    this.accounts.reset(email);
  }

  async currentUser(): Promise<AuthUser | null> {
    return this.user;
  }

  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    const now = this.user;
    setTimeout(() => {
      if (this.listeners.has(listener)) listener(now);
    }, 0);
    return () => this.listeners.delete(listener);
  }

  async idToken(): Promise<string> {
    this.calls.push('idToken');
    this.accounts.refusal();
    const user = this.user;
    if (!user) throw new AuthError('unauthenticated');
    return `memory-id-token.${user.uid}.${++this.tokens}`;
  }

  async addressVerified(): Promise<boolean> {
    this.calls.push('addressVerified');
    this.accounts.refusal();
    const user = this.user;
    if (!user) throw new AuthError('unauthenticated');
    return this.accounts.verified.has(user.uid);
  }

  async sendAddressCheck(): Promise<void> {
    this.calls.push('sendAddressCheck');
    const user = this.user;
    if (!user) throw new AuthError('unauthenticated');
    this.accounts.sendAddressCheck(user.uid);
  }

  /** Puts a session on the device, as an earlier run of the app would have left it. */
  static restoreOn(device: KeyValueStore, user: AuthUser): void {
    device.setItem(SESSION_KEY, JSON.stringify(user));
  }

  /** How many listeners are subscribed to user changes. */
  get listenerCount(): number {
    return this.listeners.size;
  }
}
