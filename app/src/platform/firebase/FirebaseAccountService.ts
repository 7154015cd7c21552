import { FirebaseError } from 'firebase/app';
import {
  EmailAuthProvider,
  getIdToken,
  reauthenticateWithCredential,
  signOut,
  type Auth,
} from 'firebase/auth';
import type { AccountService } from '../AccountService.ts';
import { AuthError } from '../AuthService.ts';
import { refusalCode } from '../local/http.ts';
import { authErrorCode } from './authErrorCode.ts';
import { expectNoContent, exportFileOf } from './functionAnswers.ts';

/** How long the functions may take to answer before the app calls them unreachable. */
const TIMEOUT_MS = 30_000;

/**
 * The account functions of the app's Firebase project. Deleting asks Firebase for a fresh
 * sign-in with the password just typed, as it requires before an account is deleted.
 */
export class FirebaseAccountService implements AccountService {
  constructor(
    private readonly auth: Auth,
    private readonly functionsBaseUrl: string,
    private readonly send: typeof fetch = (...args) => fetch(...args),
  ) {}

  private async call(method: 'GET' | 'POST', name: string, fresh: boolean): Promise<Response> {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('unauthenticated');
    const idToken = await getIdToken(user, fresh);
    let response: Response;
    try {
      response = await this.send(`${this.functionsBaseUrl}/${name}`, {
        method,
        headers: { Authorization: `Bearer ${idToken}` },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      throw new AuthError('network-request-failed');
    }
    if (!response.ok) throw new AuthError((await refusalCode(response)) ?? 'internal-error');
    return response;
  }

  async deleteAccount(password: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user?.email) throw new AuthError('unauthenticated');
    if (password === '') throw new AuthError('wrong-password');
    try {
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
    } catch (error) {
      if (error instanceof FirebaseError && error.code.startsWith('auth/')) {
        throw new AuthError(authErrorCode(error.code), error.message);
      }
      throw error;
    }
    await expectNoContent(await this.call('POST', 'deleteAccount', true));
    // The Auth account is gone; this device forgets its session too.
    await signOut(this.auth);
  }

  async signOutEverywhere(): Promise<void> {
    await expectNoContent(await this.call('POST', 'revokeSessions', false));
    // Every refresh token of the account is revoked; this device forgets its session too.
    await signOut(this.auth);
  }

  async exportData(): Promise<string> {
    return exportFileOf(await this.call('GET', 'exportData', false));
  }
}
