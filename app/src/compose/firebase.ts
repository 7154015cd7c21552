import { Capacitor } from '@capacitor/core';
import { HOSTED_FUNCTIONS_PATH } from '@elvor/common';
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { CapacitorLifecycle } from '../platform/capacitor/CapacitorLifecycle.ts';
import { CapacitorLocalNotifications } from '../platform/capacitor/CapacitorLocalNotifications.ts';
import { CapacitorPlatform } from '../platform/capacitor/CapacitorPlatform.ts';
import { CapacitorUrlOpener } from '../platform/capacitor/CapacitorUrlOpener.ts';
import { CapacitorFirebaseMessaging } from '../platform/firebase/CapacitorFirebaseMessaging.ts';
import { startAppCheck } from '../platform/firebase/appCheck.ts';
import { withAppCheckToken } from '../platform/firebase/appCheckFetch.ts';
import { firebaseAuth } from '../platform/firebase/firebaseAuth.ts';
import { FirebaseAuthService } from '../platform/firebase/FirebaseAuthService.ts';
import { FirebaseAccountService } from '../platform/firebase/FirebaseAccountService.ts';
import { CapacitorFileExport } from '../platform/capacitor/CapacitorFileExport.ts';
import { firebaseSettings } from '../platform/firebase/firebaseOptions.ts';
import { FirebaseWebMessaging } from '../platform/firebase/FirebaseWebMessaging.ts';
import { FirestoreUserDocuments } from '../platform/firebase/FirestoreUserDocuments.ts';
import { SystemClock } from '../platform/system/SystemClock.ts';
import { fullService } from '../platform/ServerInfo.ts';
import { NO_INSTALL_HINT } from '../platform/AppInstallation.ts';
import type { Services } from './Services.ts';
import { settings } from './settings.ts';

/**
 * The firebase profile: accounts, documents and push on the app's Firebase project, the
 * registration request to its Cloud Functions (unset, the origin that serves the app, where
 * Firebase Hosting forwards them under their own path).
 */
export function composeFirebase(): Services {
  const { options, vapidKey, emulators, appCheck } = firebaseSettings(import.meta.env);
  const app = initializeApp(options);
  const native = Capacitor.isNativePlatform();
  // Started before Auth and Firestore are made, so that their first requests carry a token.
  const appCheckToken = appCheck && startAppCheck(app, appCheck, native);
  const plainFetch: typeof fetch = (...args) => fetch(...args);
  const functionsFetch = appCheckToken ? withAppCheckToken(plainFetch, appCheckToken) : plainFetch;
  const functionsBaseUrl = settings.functionsBaseUrl || HOSTED_FUNCTIONS_PATH;
  const auth = firebaseAuth(app);
  const firestore = getFirestore(app);
  if (emulators.auth) {
    const { host, port } = emulators.auth;
    connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
  }
  if (emulators.firestore) {
    connectFirestoreEmulator(firestore, emulators.firestore.host, emulators.firestore.port);
  }
  return {
    auth: new FirebaseAuthService(auth),
    account: new FirebaseAccountService(auth, functionsBaseUrl, functionsFetch),
    files: new CapacitorFileExport(),
    server: fullService,
    documents: new FirestoreUserDocuments(firestore, () => ({
      addressVerified: auth.currentUser?.emailVerified === true,
    })),
    messaging: native ? new CapacitorFirebaseMessaging() : new FirebaseWebMessaging(app, vapidKey),
    localNotifications: new CapacitorLocalNotifications(),
    lifecycle: new CapacitorLifecycle(),
    platform: new CapacitorPlatform(),
    urlOpener: new CapacitorUrlOpener(),
    installation: NO_INSTALL_HINT,
    clock: new SystemClock(),
    device: window.localStorage,
    registration: { baseUrl: functionsBaseUrl, fetch: functionsFetch },
    privacyPolicyUrl: settings.privacyPolicyUrl,
    // Everything is made above. The session is restored on first use, behind the splash:
    // waiting for it here would leave the screen blank if it never came.
    initializeCloud: async () => undefined,
  };
}
