import { AuthError } from '../AuthService.ts';

interface Account {
  uid: string;
  email: string;
  password: string;
}

// The same rules as the local back end and the cloud service, close enough for tests.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;

/** The accounts of a pretend authentication service, shared by every device in a test. */
export class MemoryAccounts {
  private readonly byEmail = new Map<string, Account>();
  private nextUid = 1;
  /** The e-mail addresses a password reset was sent to, in order. */
  readonly resetsSent: string[] = [];
  /** Codes to refuse the next calls with, whatever they are (for "too-many-requests" and such). */
  readonly refuseNext: string[] = [];
  /** While true every call fails as with no network. */
  offline = false;

  /** Throws what the service would answer before looking at the request. */
  refusal(): void {
    if (this.offline) throw new AuthError('network-request-failed');
    const code = this.refuseNext.shift();
    if (code) throw new AuthError(code);
  }

  private static normalise(email: string): string {
    return email.trim().toLowerCase();
  }

  create(email: string, password: string): Account {
    this.refusal();
    if (!email || !password) throw new AuthError('unknown');
    const key = MemoryAccounts.normalise(email);
    if (!EMAIL.test(key)) throw new AuthError('invalid-email');
    if (password.length < MIN_PASSWORD) throw new AuthError('weak-password');
    if (this.byEmail.has(key)) throw new AuthError('email-already-in-use');
    const account = { uid: `uid-${this.nextUid++}`, email: key, password };
    this.byEmail.set(key, account);
    return account;
  }

  check(email: string, password: string): Account {
    this.refusal();
    if (!email || !password) throw new AuthError('unknown');
    const key = MemoryAccounts.normalise(email);
    if (!EMAIL.test(key)) throw new AuthError('invalid-email');
    const account = this.byEmail.get(key);
    // As the services answer with enumeration protection: nothing tells the two apart.
    if (!account || account.password !== password) throw new AuthError('wrong-password');
    return account;
  }

  reset(email: string): void {
    this.refusal();
    if (!email) throw new AuthError('unknown');
    const key = MemoryAccounts.normalise(email);
    if (!EMAIL.test(key)) throw new AuthError('invalid-email');
    // Accepted alike, and nothing is sent.
    if (!this.byEmail.has(key)) return;
    this.resetsSent.push(key);
  }

  exists(uid: string): boolean {
    return [...this.byEmail.values()].some((a) => a.uid === uid);
  }
}
