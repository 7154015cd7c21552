import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import type { FirebaseApp } from 'firebase/app';
import {
  CustomProvider,
  ReCaptchaEnterpriseProvider,
  getToken,
  initializeAppCheck,
} from 'firebase/app-check';
import type { AppCheckToken } from './appCheckFetch.ts';
import type { AppCheckSetting } from './firebaseOptions.ts';

declare global {
  // Read by the SDK when App Check starts: a registered debug token, or true for a new one.
  var FIREBASE_APPCHECK_DEBUG_TOKEN: string | boolean | undefined;
}

// Used when the native side gives no expiry: short, so a fresh token is asked for soon.
const ASSUMED_LIFETIME_MS = 5 * 60_000;

/**
 * The phone apps attest natively (Play Integrity, App Attest) through the plugin; the SDK
 * takes its tokens from there for Auth, Firestore and the functions.
 */
function nativeProvider(setting: AppCheckSetting): CustomProvider {
  const started = FirebaseAppCheck.initialize({
    isTokenAutoRefreshEnabled: true,
    ...(setting.provider === 'debug' ? { debugToken: true } : {}),
  });
  return new CustomProvider({
    getToken: async () => {
      await started;
      const { token, expireTimeMillis } = await FirebaseAppCheck.getToken();
      return { token, expireTimeMillis: expireTimeMillis ?? Date.now() + ASSUMED_LIFETIME_MS };
    },
  });
}

function webProvider(setting: AppCheckSetting): CustomProvider | ReCaptchaEnterpriseProvider {
  if (setting.provider === 'recaptcha-enterprise') {
    return new ReCaptchaEnterpriseProvider(setting.siteKey);
  }
  // In debug mode the SDK trades the debug token itself and never asks the provider.
  globalThis.FIREBASE_APPCHECK_DEBUG_TOKEN = setting.debugToken;
  return new CustomProvider({
    getToken: () => Promise.reject(new Error('App Check runs in debug mode')),
  });
}

/**
 * Starts App Check for the app, before Auth and Firestore make their first requests, and gives
 * the token for the app's own calls to the functions (undefined when none could be had).
 */
export function startAppCheck(
  app: FirebaseApp,
  setting: AppCheckSetting,
  native: boolean,
): AppCheckToken {
  const appCheck = initializeAppCheck(app, {
    provider: native ? nativeProvider(setting) : webProvider(setting),
    isTokenAutoRefreshEnabled: true,
  });
  return async () => {
    try {
      return (await getToken(appCheck)).token;
    } catch {
      return undefined;
    }
  };
}
