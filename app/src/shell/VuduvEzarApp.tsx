import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useMemo, useState } from 'react';
import { Route } from 'react-router-dom';
import { FirstPage } from '../account/FirstPage.tsx';
import { ForgotPage } from '../account/ForgotPage.tsx';
import { SigninPage } from '../account/SigninPage.tsx';
import { SignupPage } from '../account/SignupPage.tsx';
import { MainPage } from '../checkin/MainPage.tsx';
import { NotifPage } from '../checkin/NotifPage.tsx';
import type { Services } from '../compose/Services.ts';
import { UserProvider } from '../session/UserProvider.ts';
import { HomeRoute } from './HomeRoute.tsx';
import type { Notif } from './Notif.ts';
import { Routes } from './routes.ts';
import { UiPorts } from './UiPorts.tsx';

// Opt in to React Router 7's behaviour now, which also silences its warnings.
const FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

/** The root of the app: the one session service, the route table and the first screen. */
export function VuduvEzarApp({ services, hub }: { services: Services; hub: Notif }) {
  const [session] = useState(() => new UserProvider(services));
  const base = useMemo(() => ({ ...services, session, hub }), [services, session, hub]);
  return (
    <IonApp>
      <IonReactRouter future={FUTURE}>
        <UiPorts base={base}>
          <IonRouterOutlet>
            <Route path="/" element={<HomeRoute />} />
            <Route path={Routes.signup} element={<SignupPage />} />
            <Route path={Routes.signin} element={<SigninPage />} />
            <Route path={Routes.home} element={<MainPage />} />
            <Route path={Routes.pin} element={<NotifPage />} />
            <Route path={Routes.forgot} element={<ForgotPage />} />
            <Route path={Routes.first} element={<FirstPage />} />
            {/* Any other name: the sign-up screen, as a full page that has no route name. */}
            <Route path="*" element={<SignupPage />} />
          </IonRouterOutlet>
        </UiPorts>
      </IonReactRouter>
    </IonApp>
  );
}
