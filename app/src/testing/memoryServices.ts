/*
 * Builds one connected set of in-memory fakes and hands it back twice: as single fakes a test can
 * drive, and as the `services` object the app takes. Both views hold the same instances, so what a
 * test does to a fake shows in the app. Each call makes new ones, except for a `device` passed in.
 */
import type { Services } from '../compose/Services.ts';
import { MemoryAccounts } from '../platform/memory/MemoryAccounts.ts';
import { MemoryAppInstallation } from '../platform/memory/MemoryAppInstallation.ts';
import { MemoryAccountService } from '../platform/memory/MemoryAccountService.ts';
import { MemoryFileExport } from '../platform/memory/MemoryFileExport.ts';
import { MemoryAuthService } from '../platform/memory/MemoryAuthService.ts';
import { MemoryClock } from '../platform/memory/MemoryClock.ts';
import { MemoryKeyValueStore } from '../platform/memory/MemoryKeyValueStore.ts';
import { MemoryLifecycle } from '../platform/memory/MemoryLifecycle.ts';
import { MemoryLocalNotifications } from '../platform/memory/MemoryLocalNotifications.ts';
import { MemoryMessaging } from '../platform/memory/MemoryMessaging.ts';
import { MemoryPlatform } from '../platform/memory/MemoryPlatform.ts';
import { MemoryServerInfo } from '../platform/memory/MemoryServerInfo.ts';
import { MemoryUrlOpener } from '../platform/memory/MemoryUrlOpener.ts';
import {
  MemoryDocumentStore,
  MemoryUserDocuments,
} from '../platform/memory/MemoryUserDocuments.ts';
import { FakeRegistrationEndpoint } from './FakeRegistrationEndpoint.ts';

/** Every service of the app as a fake, for views and screens tested without a back end. */
export function memoryServices(device = new MemoryKeyValueStore()) {
  const accounts = new MemoryAccounts();
  // Auth and the services share this `device`; passing it to a second call carries its contents
  // over, but the accounts start anew.
  const auth = new MemoryAuthService(accounts, device);
  // One store serves both documents and registration, so the two work on the same data.
  const store = new MemoryDocumentStore();
  // Left without an annotation so that callers keep each fake's own type, not just its service
  // interface.
  const fakes = {
    auth,
    documents: new MemoryUserDocuments(store),
    account: new MemoryAccountService(),
    files: new MemoryFileExport(),
    server: new MemoryServerInfo(),
    messaging: new MemoryMessaging(),
    localNotifications: new MemoryLocalNotifications(),
    lifecycle: new MemoryLifecycle(),
    platform: new MemoryPlatform('android'),
    urlOpener: new MemoryUrlOpener(),
    installation: new MemoryAppInstallation(),
    clock: new MemoryClock(),
    device,
    registration: new FakeRegistrationEndpoint(store),
    privacyPolicyUrl: 'https://privacy.test/policy',
    initializeCloud: async () => undefined,
  };
  // The compiler checks here that no service is missing or mistyped. Replacing a property on the
  // returned object later leaves `services` unchanged.
  const services: Services = fakes;
  return { ...fakes, accounts, store, services };
}
