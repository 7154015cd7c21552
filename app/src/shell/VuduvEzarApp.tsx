import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useMemo, useState, type ReactNode } from 'react';
import type { Services } from '../compose/Services.ts';
import { UserProvider } from '../session/UserProvider.ts';
import { appRoutes } from './appRoutes.tsx';
import type { Notif } from './Notif.ts';
import { UiPorts } from './UiPorts.tsx';

// Opt in to React Router 7's behaviour now, which also silences its warnings.
export const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

export interface VuduvEzarAppProps {
  services: Services;
  hub: Notif;
  /** Rendered beside the screens, inside the router; tests reach the app's context there. */
  children?: ReactNode;
}

/** The root of the app: the one session service, the route table and the first screen. */
export function VuduvEzarApp({ services, hub, children }: VuduvEzarAppProps) {
  const [session] = useState(() => new UserProvider(services));
  const base = useMemo(() => ({ ...services, session, hub }), [services, session, hub]);
  return (
    <IonApp>
      <IonReactRouter future={ROUTER_FUTURE}>
        <UiPorts base={base}>
          {children}
          <IonRouterOutlet>{appRoutes()}</IonRouterOutlet>
        </UiPorts>
      </IonReactRouter>
    </IonApp>
  );
}
