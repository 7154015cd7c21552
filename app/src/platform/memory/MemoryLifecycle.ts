/*
 * Passes app state changes, which a test makes by hand, to the subscribed listeners. They run
 * synchronously, before `change` returns, and the last state is not kept, so a late subscriber
 * hears nothing until the next change.
 */
import type { Lifecycle, LifecycleState } from '../Lifecycle.ts';
import type { Unsubscribe } from '../Unsubscribe.ts';

export class MemoryLifecycle implements Lifecycle {
  /**
   * A set, so a listener added twice is called once per change and a single unsubscribe removes
   * it.
   */
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The app goes to the background or comes back. */
  change(state: LifecycleState): void {
    this.listeners.forEach((l) => l(state));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
