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
  /** The e-mail addresses a link to confirm them was sent to, in order. */
  readonly addressChecksSent: string[] = [];
  /** The uids whose address has been confirmed. */
  readonly verified = new Set<string>();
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
    // Both services mail a new address its link.
    this.addressChecksSent.push(key);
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

  /** Sends the account a new link, unless its address is confirmed already. */
  sendAddressCheck(uid: string): void {
    this.refusal();
    const account = [...this.byEmail.values()].find((a) => a.uid === uid);
    if (!account) throw new AuthError('unauthenticated');
    if (!this.verified.has(uid)) this.addressChecksSent.push(account.email);
  }

  /** The owner of `email` opens the link mailed to it. */
  openAddressLink(email: string): void {
    const account = this.byEmail.get(MemoryAccounts.normalise(email));
    if (!account || !this.addressChecksSent.includes(account.email)) {
      throw new Error(`no link was sent to ${email}`);
    }
    this.verified.add(account.uid);
  }

  exists(uid: string): boolean {
    return [...this.byEmail.values()].some((a) => a.uid === uid);
  }
}
