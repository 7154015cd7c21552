/*
 * Builds the set of services the app runs on when its own origin is the back end. One endpoint and
 * one browser storage object are created first and shared by the services that need them. The
 * sign-in service comes next, because the document and account services depend on it. Whether the
 * browser offers service workers then decides how messaging, notifications and the install hint
 * are built.
 */
import { NO_INSTALL_HINT } from '../platform/AppInstallation.ts';
import { CapacitorLifecycle } from '../platform/capacitor/CapacitorLifecycle.ts';
import { CapacitorLocalNotifications } from '../platform/capacitor/CapacitorLocalNotifications.ts';
import { CapacitorPlatform } from '../platform/capacitor/CapacitorPlatform.ts';
import { CapacitorUrlOpener } from '../platform/capacitor/CapacitorUrlOpener.ts';
import { sameOrigin } from '../platform/local/http.ts';
import { BrowserAppInstallation } from '../platform/local/BrowserAppInstallation.ts';
import { LocalAccountService } from '../platform/local/LocalAccountService.ts';
import { LocalAuthService } from '../platform/local/LocalAuthService.ts';
import { CapacitorFileExport } from '../platform/capacitor/CapacitorFileExport.ts';
import { LocalMessaging } from '../platform/local/LocalMessaging.ts';
import { browserSocketOptions } from '../platform/local/LocalMessagingSocket.ts';
import { LocalServerInfo } from '../platform/local/LocalServerInfo.ts';
import { LocalUserDocuments } from '../platform/local/LocalUserDocuments.ts';
import { browserWebPush } from '../platform/local/webPush/browserWebPush.ts';
import { browserWorkers, registerWorker } from '../platform/local/webPush/elvorWorker.ts';
import {
  browserWorkerMessages,
  WorkerTapNotifications,
} from '../platform/local/webPush/WorkerTapNotifications.ts';
import { SystemClock } from '../platform/system/SystemClock.ts';
import type { Services } from './Services.ts';
import { settings } from './settings.ts';

/** The local profile: everything goes to the local back end that serves the app. */
export function composeLocal(): Services {
  const endpoint = sameOrigin();
  const device = window.localStorage;
  // Documents receive a function instead of a token, so the session token is looked up when they
  // ask for it and not fixed here, at start-up.
  const auth = new LocalAuthService(endpoint, device);
  // In a browser with service workers, alerts come by Web Push and its worker shows them.
  const workers = browserWorkers();
  // Registration starts here once, and its result is passed on without waiting, since this
  // function is synchronous. Without service workers `worker` is falsy: messaging gets no Web
  // Push, notifications go unwrapped, and the install hint is `NO_INSTALL_HINT`.
  const worker = workers && { workers, registration: registerWorker(workers) };
  return {
    auth,
    documents: new LocalUserDocuments(endpoint, () => auth.sessionToken()),
    account: new LocalAccountService(endpoint, auth),
    files: new CapacitorFileExport(),
    server: new LocalServerInfo(endpoint),
    messaging: new LocalMessaging(
      device,
      browserSocketOptions(),
      worker && browserWebPush(endpoint, worker.workers, worker.registration),
    ),
    localNotifications: worker
      ? new WorkerTapNotifications(
          new CapacitorLocalNotifications(),
          browserWorkerMessages(worker.workers),
        )
      : new CapacitorLocalNotifications(),
    lifecycle: new CapacitorLifecycle(),
    platform: new CapacitorPlatform(),
    urlOpener: new CapacitorUrlOpener(),
    installation: worker ? new BrowserAppInstallation() : NO_INSTALL_HINT,
    clock: new SystemClock(),
    device,
    registration: { baseUrl: settings.functionsBaseUrl, fetch: endpoint.fetch },
    privacyPolicyUrl: settings.privacyPolicyUrl,
    // Start-up calls this for whichever profile is composed, so it must exist and return a
    // promise; here it resolves with nothing done.
    initializeCloud: async () => undefined,
  };
}
