import type { Unsubscribe } from './Unsubscribe.ts';

export type LifecycleState = 'resumed' | 'paused';

/** Changes of the app's lifecycle state (coming to the front, going to the background). */
export interface Lifecycle {
  onChange(listener: (state: LifecycleState) => void): Unsubscribe;
}
