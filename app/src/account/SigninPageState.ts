import type { Dialogs } from '../platform/Dialogs.ts';
import type { Navigator } from '../platform/Navigator.ts';
import { isIos, type Platform } from '../platform/Platform.ts';
import { Observable } from '../screen/Observable.ts';
import { UserProvider } from '../session/UserProvider.ts';
import { Routes } from '../shell/routes.ts';
import { callService, NOT_REACHED_MESSAGE, tell } from './serviceCall.ts';

/** The message for each refusal code; a code not listed shows no dialog. */
export const SIGNIN_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['invalid-email', 'Wrong email / password'],
  ['user-not-found', 'Wrong email / password'],
  ['wrong-password', 'Wrong email / password'],
  ['unknown', 'Email and password required'],
  [
    'too-many-requests',
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  ],
]);

const DIALOG_TITLE = 'Login';

export interface SigninDeps {
  readonly session: Pick<UserProvider, 'loginEmailPassword'>;
  readonly navigator: Navigator;
  readonly dialogs: Dialogs;
  readonly platform: Platform;
}

/** The sign-in screen: two texts passed to the session as typed, and its refusals as messages. */
export class SigninPageState extends Observable {
  email = '';
  password = '';
  /** True while a sign-in request runs; the button shows its indicator. */
  busy = false;
  readonly isIos: boolean;

  constructor(private readonly deps: SigninDeps) {
    super();
    UserProvider.error = '';
    this.isIos = isIos(deps.platform);
  }

  setEmail(text: string): void {
    this.email = text;
    this.notify();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notify();
  }

  /** Signs in with the two texts unchanged; the service's codes cover empty or odd input. */
  async login(): Promise<void> {
    this.setBusy(true);
    const { session, navigator, dialogs } = this.deps;
    const outcome = await callService(() => session.loginEmailPassword(this.email, this.password));
    this.setBusy(false);
    switch (outcome.kind) {
      case 'done':
        navigator.push(Routes.home);
        return;
      case 'refused': {
        const message = SIGNIN_MESSAGES.get(outcome.code);
        if (message) await tell(dialogs, DIALOG_TITLE, message);
        return;
      }
      case 'unreachable':
        await tell(dialogs, DIALOG_TITLE, NOT_REACHED_MESSAGE);
        return;
      default: {
        const never: never = outcome;
        throw new Error(`unknown outcome ${String(never)}`);
      }
    }
  }

  /** The reset screen takes this one's place, so going back never returns here. */
  forgotPassword(): void {
    this.deps.navigator.replace(Routes.forgot);
  }

  signup(): void {
    this.deps.navigator.push(Routes.signup);
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notify();
  }
}
