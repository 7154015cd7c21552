import type { Dialogs } from '../platform/Dialogs.ts';
import type { Navigator } from '../platform/Navigator.ts';
import { Observable } from '../screen/Observable.ts';
import { UserProvider } from '../session/UserProvider.ts';
import { Routes } from '../shell/routes.ts';
import { callService, NOT_REACHED_MESSAGE, tell } from './serviceCall.ts';

/** The message for each refusal code; a code not listed shows no dialog. */
export const FORGOT_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['invalid-email', 'Wrong email address'],
  ['user-not-found', 'Wrong email'],
  ['unknown', 'Email required'],
]);

const FAILURE_TITLE = 'Login';

export interface ForgotDeps {
  readonly session: Pick<UserProvider, 'forgotPassword'>;
  readonly navigator: Navigator;
  readonly dialogs: Dialogs;
}

/** The password-reset screen: asks for the reset e-mail and reports the outcome. */
export class ForgotPageState extends Observable {
  email = '';

  constructor(private readonly deps: ForgotDeps) {
    super();
    UserProvider.error = '';
  }

  setEmail(text: string): void {
    this.email = text;
    this.notify();
  }

  /** Sends the address unchanged; the service's codes cover empty and malformed ones. */
  async process(): Promise<void> {
    const { session, navigator, dialogs } = this.deps;
    const outcome = await callService(() => session.forgotPassword(this.email));
    switch (outcome.kind) {
      case 'done': {
        const closedBy = await tell(dialogs, 'Password', 'An email was sent to you');
        // "OK" leads on to the sign-up screen; this one stays beneath it.
        if (closedBy === 'OK') navigator.push(Routes.signup);
        return;
      }
      case 'refused': {
        const message = FORGOT_MESSAGES.get(outcome.code);
        if (message) await tell(dialogs, FAILURE_TITLE, message);
        return;
      }
      case 'unreachable':
        await tell(dialogs, FAILURE_TITLE, NOT_REACHED_MESSAGE);
        return;
      default: {
        const never: never = outcome;
        throw new Error(`unknown outcome ${String(never)}`);
      }
    }
  }

  /** Leads to the sign-up screen in place of this one. */
  back(): void {
    this.deps.navigator.replace(Routes.signup);
  }
}
