import { App } from '@capacitor/app';
import { afterEach } from 'vitest';
import { describeLifecycle } from '../Lifecycle.contract.ts';
import { CapacitorLifecycle } from './CapacitorLifecycle.ts';

afterEach(() => {
  // Back to the page's own visibility.
  Reflect.deleteProperty(document, 'hidden');
});

describeLifecycle('CapacitorLifecycle in a browser', () => ({
  lifecycle: new CapacitorLifecycle(),
  change(state) {
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => state === 'paused',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  },
  // The plugin loads its web part on first use; a call after ours settles after it.
  registered: async () => {
    await App.getState();
  },
}));
