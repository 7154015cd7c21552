import { useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { SignupPage } from '../account/SignupPage.tsx';
import { useScreen } from '../screen/useScreenState.ts';
import { useApp } from './AppContext.ts';
import { HomeDecision } from './HomeDecision.ts';
import { LaterScreens } from './laterScreens.ts';
import { Routes } from './routes.ts';
import { Splash } from './Splash.tsx';

const MainPage = LaterScreens[Routes.home];

/** The first screen: home, splash or sign-up, as the session decides. */
export function HomeRoute() {
  const { session } = useApp();
  const decision = useScreen(() => new HomeDecision(session));
  // The outcome changes only while this screen is on top. A sign-in from a screen pushed above
  // it opens a home screen of its own, and a second one hidden beneath would load the user and
  // handle every alert a second time.
  const onTop = useIonRouter().routeInfo.pathname === '/';
  const [outcome, setOutcome] = useState(decision.outcome);
  if (onTop && outcome !== decision.outcome) setOutcome(decision.outcome);
  // While a stored session is restored, the home screen's code comes.
  useEffect(() => {
    if (outcome === 'splash') MainPage.preload().catch(() => undefined);
  }, [outcome]);
  switch (outcome) {
    case 'home':
      return <MainPage fallback={<Splash />} />;
    case 'signup':
      return <SignupPage />;
    case 'splash':
      return <Splash />;
    default: {
      const never: never = outcome;
      throw new Error(`unknown outcome ${String(never)}`);
    }
  }
}
