import type { AccountService } from '../AccountService.ts';
import { AuthError } from '../AuthService.ts';

/** The account service in memory: one password, and a refusal the test can set. */
export class MemoryAccountService implements AccountService {
  deleted = false;
  /** How many times every session of the account was ended. */
  signedOutEverywhere = 0;
  /** The code the next call is refused with, if any. */
  refuseWith: string | null = null;
  readonly file = '{"account":{"uid":"ann"}}';

  constructor(private readonly password = 'secret1') {}

  /** Throws the refusal the test set, once, or the one for an account already deleted. */
  private refusal(): void {
    const refusal = this.refuseWith;
    this.refuseWith = null;
    if (refusal) throw new AuthError(refusal);
    if (this.deleted) throw new AuthError('unauthenticated');
  }

  async deleteAccount(password: string): Promise<void> {
    this.refusal();
    if (password !== this.password) throw new AuthError('wrong-password');
    this.deleted = true;
  }

  async signOutEverywhere(): Promise<void> {
    this.refusal();
    this.signedOutEverywhere++;
  }

  async exportData(): Promise<string> {
    this.refusal();
    return this.file;
  }
}
