import { createContext, useContext } from 'react';
import type { Services } from '../compose/Services.ts';
import type { Dialogs } from '../platform/Dialogs.ts';
import type { Navigator } from '../platform/Navigator.ts';
import type { UserProvider } from '../session/UserProvider.ts';
import type { Notif } from './Notif.ts';

/** What every screen can reach: the services, the one session, the hub, navigation, dialogs. */
export interface AppContextValue extends Services {
  readonly session: UserProvider;
  readonly hub: Notif;
  readonly navigator: Navigator;
  readonly dialogs: Dialogs;
}

export const AppContext = createContext<AppContextValue | null>(null);

/** The app's services, for a screen to hand to its state class. */
export function useApp(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useApp is used outside VuduvEzarApp');
  return value;
}
