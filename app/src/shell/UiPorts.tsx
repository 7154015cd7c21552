import { useIonAlert, useIonRouter, useIonToast } from '@ionic/react';
import { useMemo, useState, type ReactNode } from 'react';
import { IonicDialogs } from '../platform/ionic/IonicDialogs.ts';
import { IonicNavigator } from '../platform/ionic/IonicNavigator.ts';
import { AppContext, type AppContextValue } from './AppContext.ts';
import { prepareRoute } from './laterScreens.ts';

type Base = Omit<AppContextValue, 'navigator' | 'dialogs'>;

/** Gives the screens one navigator and one dialog service, backed by Ionic's router and overlays. */
export function UiPorts({ base, children }: { base: Base; children: ReactNode }) {
  const router = useIonRouter();
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  const [navigator] = useState(() => new IonicNavigator(prepareRoute));
  const [dialogs] = useState(() => new IonicDialogs());
  // Attached while rendering, before the screens' own effects run, so a screen may navigate
  // or show a dialog as it starts; the instances stay the same for the screens' state.
  navigator.attach(router);
  dialogs.attach(presentAlert, presentToast);
  const value = useMemo(() => ({ ...base, navigator, dialogs }), [base, navigator, dialogs]);
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}
