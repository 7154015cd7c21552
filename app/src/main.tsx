import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { compose } from './compose/compose.ts';
import { VuduvEzarApp } from './shell/VuduvEzarApp.tsx';
import { preloadWhenIdle } from './shell/laterScreen.tsx';
import { LaterScreens } from './shell/laterScreens.ts';
import { startApp } from './shell/startApp.ts';

import './theme/styles.ts';

async function main(): Promise<void> {
  const services = await compose();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  await startApp({
    localNotifications: services.localNotifications,
    messaging: services.messaging,
    clock: services.clock,
    bindToolkit: () => setupIonicReact({ mode: 'md' }),
    initializeCloud: () => services.initializeCloud(),
    mount: (hub) => {
      createRoot(root).render(<VuduvEzarApp services={services} hub={hub} />);
      // The other screens come once the first is up, before anyone can ask for them.
      preloadWhenIdle(Object.values(LaterScreens));
    },
  });
}

void main().catch((error: unknown) => {
  // Nothing else can show it: the app never mounted.
  console.error('Elvor Call could not start', error);
  document.body.textContent = 'Elvor Call could not start. Please reload the page.';
});
