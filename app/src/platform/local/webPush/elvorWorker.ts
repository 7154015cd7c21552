import { Capacitor } from '@capacitor/core';

/** The app's service worker: it shows Web Push, and the offline page while the server is down. */
export const WORKER_PATH = '/elvor-sw.js';

/**
 * This origin's service workers where the app runs in a browser that has them: not in a
 * native shell (its pushes are native ones), not on a page that is not a secure context.
 */
export function browserWorkers(): ServiceWorkerContainer | undefined {
  if (Capacitor.isNativePlatform()) return undefined;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker;
}

/** Registers the worker for the whole origin; null (and a log line) when the browser refuses. */
export function registerWorker(
  workers: Pick<ServiceWorkerContainer, 'register'>,
): Promise<ServiceWorkerRegistration | null> {
  // Checked past the HTTP cache, so a new worker reaches installations at their next start.
  return workers
    .register(WORKER_PATH, { scope: '/', updateViaCache: 'none' })
    .catch((error: unknown) => {
      console.log(
        'service worker not registered:',
        error instanceof Error ? `${error.name}: ${error.message}` : error,
      );
      return null;
    });
}
