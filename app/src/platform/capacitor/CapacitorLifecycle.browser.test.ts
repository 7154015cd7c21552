/*
 * Runs the shared lifecycle contract against the Capacitor adapter in a browser page, by
 * overriding `document.hidden` and firing `visibilitychange`.
 */
import { afterEach } from 'vitest';
import { describeLifecycle } from '../Lifecycle.contract.ts';
import { CapacitorLifecycle } from './CapacitorLifecycle.ts';

afterEach(() => {
  // Back to the page's own visibility.
  Reflect.deleteProperty(document, 'hidden');
});

describeLifecycle('CapacitorLifecycle in a browser', () => {
  const lifecycle = new CapacitorLifecycle();
  return {
    lifecycle,
    change(state) {
      // Configurable, so that the next change can redefine it and `afterEach` can delete it.
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => state === 'paused',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    registered: () => lifecycle.whenListening(),
  };
});
