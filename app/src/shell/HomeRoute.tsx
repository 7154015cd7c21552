import { MainPage } from '../checkin/home/MainPage.tsx';
import { SignupPage } from '../account/SignupPage.tsx';
import { useScreen } from '../screen/useScreenState.ts';
import { useApp } from './AppContext.ts';
import { HomeDecision } from './HomeDecision.ts';
import { Splash } from './Splash.tsx';

/** The first screen: home, splash or sign-up, as the session decides. */
export function HomeRoute() {
  const { session } = useApp();
  const decision = useScreen(() => new HomeDecision(session));
  switch (decision.outcome) {
    case 'home':
      return <MainPage />;
    case 'signup':
      return <SignupPage />;
    case 'splash':
      return <Splash />;
    default: {
      const never: never = decision.outcome;
      throw new Error(`unknown outcome ${String(never)}`);
    }
  }
}
