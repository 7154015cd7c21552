import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Observable } from './Observable.ts';

/** A screen's state: plain TypeScript that notifies on change and may run while shown. */
export interface ScreenState extends Observable {
  /** Starts the screen's work once it is shown; gives what stops it when the screen goes. */
  start?(): (() => void) | void;
}

/** Redraws the calling view whenever the state notifies; gives the state back. */
export function useScreenState<T extends Observable>(state: T): T {
  useSyncExternalStore(state.subscribe, () => state.version);
  return state;
}

/**
 * Makes the screen's state once for the life of the view, starts it when the view is shown,
 * stops it when the view goes, and redraws on each change.
 */
export function useScreen<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => state.start?.(), [state]);
  return useScreenState(state);
}
