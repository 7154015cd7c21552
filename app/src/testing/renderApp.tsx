import '../theme/styles.ts';
import { setupIonicReact } from '@ionic/react';
import { vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { useApp, type AppContextValue } from '../shell/AppContext.ts';
import { Notif } from '../shell/Notif.ts';
import { VuduvEzarApp } from '../shell/VuduvEzarApp.tsx';
import { LaterScreens } from '../shell/laterScreens.ts';
import { memoryServices } from './memoryServices.ts';

setupIonicReact({ mode: 'md' });

function Probe({ onContext }: { onContext: (value: AppContextValue) => void }) {
  onContext(useApp());
  return null;
}

/** The ids of the pages on show; Ionic keeps hidden ones in the DOM. */
export function visiblePageIds(): string[] {
  return [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')]
    .filter((el) => el.id && getComputedStyle(el).display !== 'none')
    .map((el) => el.id);
}

/**
 * The whole app over fakes, opened at `path` (the test page's address is put back after).
 * Gives the fakes and the app's context as the screens see it.
 */
export async function renderApp(path = '/', fakes = memoryServices()) {
  // As the app has them soon after start-up: screens loaded later are tested on their own.
  await Promise.all(Object.values(LaterScreens).map((screen) => screen.preload()));
  const original = window.location.href;
  // The session's diagnostics are for developers, not for the test report.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  window.history.replaceState(null, '', path);
  let context: AppContextValue | undefined;
  const hub = new Notif(fakes.localNotifications);
  const screen = render(
    <VuduvEzarApp services={fakes.services} hub={hub}>
      <Probe onContext={(value) => (context = value)} />
    </VuduvEzarApp>,
  );
  const restore = () => window.history.replaceState(null, '', original);
  if (!context) throw new Error('the app did not render');
  return {
    ...fakes,
    hub,
    context,
    screen,
    async close() {
      screen.unmount();
      document.querySelectorAll('ion-alert, ion-toast').forEach((el) => el.remove());
      restore();
      log.mockRestore();
    },
  };
}
