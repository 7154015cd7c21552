import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Lifecycle, LifecycleState } from '../Lifecycle.ts';
import type { Unsubscribe } from '../Unsubscribe.ts';

/** The app's state changes from Capacitor (on the web, from the page's visibility). */
export class CapacitorLifecycle implements Lifecycle {
  private readonly handles: Promise<PluginListenerHandle>[] = [];

  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    let stopped = false;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (!stopped) listener(isActive ? 'resumed' : 'paused');
    });
    this.handles.push(handle);
    return () => {
      if (stopped) return;
      stopped = true;
      this.handles.splice(this.handles.indexOf(handle), 1);
      void handle.then((h) => h.remove());
    };
  }

  /** Settles once every listener added so far is registered with the plugin, which loads late. */
  async whenListening(): Promise<void> {
    await Promise.all(this.handles);
  }
}
