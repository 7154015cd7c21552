import { describe, expect, it } from 'vitest';
import type { Lifecycle, LifecycleState } from './Lifecycle.ts';

export interface LifecycleHarness {
  lifecycle: Lifecycle;
  /** Makes the app go to the background ('paused') or come back ('resumed'). */
  change(state: LifecycleState): void;
  /** Settles once listeners added so far are registered with the platform (some take a moment). */
  registered?(): Promise<void>;
}

/** The behaviour every Lifecycle adapter must have, run against one adapter. */
export function describeLifecycle(name: string, makeHarness: () => LifecycleHarness) {
  describe(`${name} (Lifecycle contract)`, () => {
    it('tells each listener every change, until it stops listening', async () => {
      const { lifecycle, change, registered } = makeHarness();
      const first: LifecycleState[] = [];
      const second: LifecycleState[] = [];
      const stopFirst = lifecycle.onChange((s) => first.push(s));
      const stopSecond = lifecycle.onChange((s) => second.push(s));
      await registered?.();
      change('paused');
      change('resumed');
      stopFirst();
      stopFirst();
      change('paused');
      stopSecond();
      expect(first).toEqual(['paused', 'resumed']);
      expect(second).toEqual(['paused', 'resumed', 'paused']);
    });
  });
}
