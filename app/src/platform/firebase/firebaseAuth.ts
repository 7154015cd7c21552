import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';

/**
 * The app's Auth instance. `getAuth` would also load the pop-up and redirect helpers, whose
 * iframe never answers in an iOS WebView, and sign-in would hang; e-mail and password need
 * none of it. The session is kept in IndexedDB, or localStorage where IndexedDB is missing.
 */
export function firebaseAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
}
