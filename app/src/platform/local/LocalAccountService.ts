/*
 * Sends account deletion, sign-out everywhere and data export to the local back end, with the
 * session token that `auth` keeps. A missing session, a refusal and an unreachable back end all
 * reach the caller as an AuthError. The two calls that end sessions clear this device only after
 * the back end has agreed, so a failure leaves the user signed in.
 */
import type { AccountService } from '../AccountService.ts';
import { AuthError } from '../AuthService.ts';
import { discardBody, refusalCode, request, type LocalEndpoint } from './http.ts';
import type { LocalAuthService } from './LocalAuthService.ts';

const unreachable = () => new AuthError('network-request-failed');

/** The account routes of the local back end, with the session of `auth`. */
export class LocalAccountService implements AccountService {
  constructor(
    private readonly endpoint: LocalEndpoint,
    private readonly auth: LocalAuthService,
  ) {}

  /**
   * Called while the request's arguments are built, so without a session nothing is sent and the
   * async caller rejects with `unauthenticated`.
   */
  private token(): string {
    const token = this.auth.sessionToken();
    if (!token) throw new AuthError('unauthenticated');
    return token;
  }

  async deleteAccount(password: string): Promise<void> {
    // Read before the sign-out below, which removes the stored session the address comes from;
    // `forgetDevice` still needs it afterwards.
    const email = this.auth.signedInEmail();
    const deviceToken = email === null ? undefined : this.auth.deviceToken(email);
    const response = await request(
      this.endpoint,
      'POST',
      '/api/account/delete',
      { token: this.token(), body: { password, ...(deviceToken ? { deviceToken } : {}) } },
      unreachable,
    );
    if (!response.ok) {
      throw new AuthError((await refusalCode(response)) ?? 'internal-error');
    }
    // The back end ended every session of the account: this device forgets its own.
    await this.auth.signOut();
    // Last, so a refused deletion, such as one with a wrong password, keeps the device token.
    if (email !== null) this.auth.forgetDevice(email);
  }

  async signOutEverywhere(): Promise<void> {
    const response = await request(
      this.endpoint,
      'POST',
      '/api/auth/sessions/revoke',
      { token: this.token() },
      unreachable,
    );
    if (!response.ok) throw new AuthError((await refusalCode(response)) ?? 'internal-error');
    await discardBody(response);
    // This device's session ended with the others: it forgets it too.
    await this.auth.signOut();
  }

  async exportData(): Promise<string> {
    const response = await request(
      this.endpoint,
      'GET',
      '/api/account/export',
      { token: this.token() },
      unreachable,
    );
    if (!response.ok) throw new AuthError((await refusalCode(response)) ?? 'internal-error');
    return response.text();
  }
}
