import type { Dialogs } from '../platform/Dialogs.ts';
import type { Navigator } from '../platform/Navigator.ts';
import type { UrlOpener } from '../platform/UrlOpener.ts';
import { Observable } from '../screen/Observable.ts';
import { UserProvider } from '../session/UserProvider.ts';
import { Routes } from '../shell/routes.ts';
import { callService, NOT_REACHED_MESSAGE, tell } from './serviceCall.ts';
import { checkSignupFields, type FieldMessages } from './signupChecks.ts';

/** The message for each refusal code; any other code, or none, is "Something wrong". */
export const SIGNUP_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['weak-password', 'Password should be at least 6 characters'],
  ['email-already-in-use', 'The email address is already in use by another account.'],
]);
export const SIGNUP_FALLBACK_MESSAGE = 'Something wrong';

const DIALOG_TITLE = 'Signup';

export interface SignupDeps {
  readonly session: Pick<UserProvider, 'signupEmailPassword'>;
  readonly navigator: Navigator;
  readonly dialogs: Dialogs;
  readonly urlOpener: UrlOpener;
  readonly privacyPolicyUrl: string;
}

/** The sign-up screen: checks its three fields, then creates the account and leads to sign-in. */
export class SignupState extends Observable {
  fullName = '';
  email = '';
  password = '';
  /** True while a sign-up request runs; the button shows its indicator. */
  busy = false;
  /** Messages under the fields from the last check; they stay until the next one. */
  messages: FieldMessages = {};

  constructor(private readonly deps: SignupDeps) {
    super();
    UserProvider.error = '';
  }

  setFullName(text: string): void {
    this.fullName = text;
    this.notify();
  }

  setEmail(text: string): void {
    this.email = text;
    this.notify();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notify();
  }

  /** Checks the fields; when they pass, sends them as typed (only the check lower-cases). */
  async process(): Promise<void> {
    const { fullName, email, password } = this;
    this.messages = checkSignupFields({ fullName, email, password });
    this.notify();
    if (Object.keys(this.messages).length > 0) return;

    this.setBusy(true);
    const { session, navigator, dialogs } = this.deps;
    const outcome = await callService(() => session.signupEmailPassword(email, fullName, password));
    // Cleared on success too: this screen stays beneath the sign-in screen, and going back
    // to it must not show a request still running.
    this.setBusy(false);
    switch (outcome.kind) {
      case 'done':
        navigator.push(Routes.signin);
        return;
      case 'refused':
        await tell(
          dialogs,
          DIALOG_TITLE,
          SIGNUP_MESSAGES.get(outcome.code) ?? SIGNUP_FALLBACK_MESSAGE,
        );
        return;
      case 'unreachable':
        await tell(dialogs, DIALOG_TITLE, NOT_REACHED_MESSAGE);
        return;
      default: {
        const never: never = outcome;
        throw new Error(`unknown outcome ${String(never)}`);
      }
    }
  }

  /** Opens the privacy-policy page in the system browser; a failure changes nothing here. */
  openTerms(): void {
    const failed = (error: unknown) =>
      console.log('privacy policy not opened:', error instanceof Error ? error.name : 'error');
    try {
      this.deps.urlOpener.open(this.deps.privacyPolicyUrl).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  signin(): void {
    this.deps.navigator.push(Routes.signin);
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notify();
  }
}
