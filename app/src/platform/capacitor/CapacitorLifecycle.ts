import { App } from '@capacitor/app';
import type { Lifecycle, LifecycleState } from '../Lifecycle.ts';
import type { Unsubscribe } from '../Unsubscribe.ts';

/** The app's state changes from Capacitor (on the web, from the page's visibility). */
export class CapacitorLifecycle implements Lifecycle {
  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    let stopped = false;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (!stopped) listener(isActive ? 'resumed' : 'paused');
    });
    return () => {
      if (stopped) return;
      stopped = true;
      void handle.then((h) => h.remove());
    };
  }
}
