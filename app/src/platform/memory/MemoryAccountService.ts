import type { AccountService } from '../AccountService.ts';
import { AuthError } from '../AuthService.ts';

/** The account service in memory: one password, and a refusal the test can set. */
export class MemoryAccountService implements AccountService {
  deleted = false;
  /** The code the next call is refused with, if any. */
  refuseWith: string | null = null;
  readonly file = '{"account":{"uid":"ann"}}';

  constructor(private readonly password = 'secret1') {}

  async deleteAccount(password: string): Promise<void> {
    const refusal = this.refuseWith;
    this.refuseWith = null;
    if (refusal) throw new AuthError(refusal);
    if (this.deleted) throw new AuthError('unauthenticated');
    if (password !== this.password) throw new AuthError('wrong-password');
    this.deleted = true;
  }

  async exportData(): Promise<string> {
    const refusal = this.refuseWith;
    this.refuseWith = null;
    if (refusal) throw new AuthError(refusal);
    if (this.deleted) throw new AuthError('unauthenticated');
    return this.file;
  }
}
