import type { AppContextValue } from '../../shell/AppContext.ts';
import { AlertHandling } from '../alerts/AlertHandling.ts';
import { MainPageState } from './MainPageState.ts';

/** The home screen's state, with the alert handling it owns while it is shown. */
export function makeMainPageState(app: AppContextValue): MainPageState {
  const alerts = new AlertHandling(app);
  return new MainPageState({ ...app, alerts });
}
