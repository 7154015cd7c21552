import { Observable } from '../screen/Observable.ts';
import type { UserProvider } from '../session/UserProvider.ts';

export type HomeOutcome = 'splash' | 'home' | 'signup';

/**
 * Which screen the user sees first: the home screen with a session, the sign-up screen when
 * the device surely keeps none, otherwise the splash while a stored session is restored, then
 * the home or the sign-up screen. Decided again on every change of the session; only the
 * latest restore decides.
 */
export class HomeDecision extends Observable {
  outcome: HomeOutcome;
  private run = 0;

  constructor(private readonly session: UserProvider) {
    super();
    // Decided before the first frame, so that no splash is drawn only to be replaced at once.
    this.outcome = session.isAuthenticated
      ? 'home'
      : session.knowsNoSession()
        ? 'signup'
        : 'splash';
  }

  start(): () => void {
    this.session.addListener(this.decide);
    this.decide();
    return () => {
      this.session.removeListener(this.decide);
      // A restore still under way must not decide for a view that is gone.
      this.run++;
    };
  }

  readonly decide = (): void => {
    const run = ++this.run;
    this.session.listening();
    if (this.session.isAuthenticated) {
      this.show('home');
      return;
    }
    // The sign-up screen stays while the session is checked again: swapping it for the splash
    // and back would build it anew and lose what the user was typing.
    if (this.outcome !== 'signup') this.show(this.session.knowsNoSession() ? 'signup' : 'splash');
    this.session.autoLoginIfUserSession().then(
      (restored) => {
        if (run === this.run) this.show(restored ? 'home' : 'signup');
      },
      (error: unknown) => {
        console.log('session restore failed', error instanceof Error ? error.name : error);
        if (run === this.run) this.show('signup');
      },
    );
  };

  private show(outcome: HomeOutcome): void {
    if (outcome === this.outcome) return;
    this.outcome = outcome;
    this.notify();
  }
}
