import type { FirebaseOptions } from 'firebase/app';

/** The build settings of the firebase profile, by name, as Vite hands them over. */
export type FirebaseEnv = Readonly<Record<string, unknown>>;

const REQUIRED = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
} as const;

export interface FirebaseSettings {
  readonly options: FirebaseOptions;
  /** The public key of the project's web push certificate; "" leaves browsers without push. */
  readonly vapidKey: string;
  /** The local emulators to use instead of the project's services, for trying and testing. */
  readonly emulators: { readonly auth?: EmulatorHost; readonly firestore?: EmulatorHost };
  /** How the app proves to the project that it is the real one; absent: it does not. */
  readonly appCheck?: AppCheckSetting;
}

/**
 * App Check on the web: reCAPTCHA Enterprise with the site key, or the debug provider (a token
 * registered in the console, or true for one the SDK makes and logs). The phone apps attest
 * with Play Integrity or App Attest whatever is named here, except the debug provider.
 */
export type AppCheckSetting =
  | { readonly provider: 'recaptcha-enterprise'; readonly siteKey: string }
  | { readonly provider: 'debug'; readonly debugToken: string | true };

export interface EmulatorHost {
  readonly host: string;
  readonly port: number;
}

const EMULATORS = {
  auth: 'VITE_FIREBASE_AUTH_EMULATOR_HOST',
  firestore: 'VITE_FIRESTORE_EMULATOR_HOST',
} as const;

function emulatorHost(name: string, value: string): EmulatorHost {
  const match = /^([\w.-]+):(\d{1,5})$/.exec(value);
  if (!match) throw new Error(`${name} must be host:port, such as 127.0.0.1:9099.`);
  return { host: match[1]!, port: Number(match[2]) };
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function appCheckSetting(env: FirebaseEnv, emulated: boolean): AppCheckSetting | undefined {
  const provider = text(env.VITE_APP_CHECK_PROVIDER);
  if (provider === '') return undefined;
  const debugToken = text(env.VITE_APP_CHECK_DEBUG_TOKEN) || true;
  // No attestation passes on the emulators' machine; the debug provider stands in.
  if (provider === 'debug' || (provider === 'recaptcha-enterprise' && emulated)) {
    return { provider: 'debug', debugToken };
  }
  if (provider !== 'recaptcha-enterprise') {
    throw new Error('VITE_APP_CHECK_PROVIDER must be recaptcha-enterprise, debug or empty.');
  }
  const siteKey = text(env.VITE_APP_CHECK_SITE_KEY);
  if (!siteKey)
    throw new Error('App Check with reCAPTCHA Enterprise: set VITE_APP_CHECK_SITE_KEY.');
  return { provider, siteKey };
}

/**
 * The web options of the app's Firebase project, from the build settings. They identify the
 * project and are not secret (the rules guard the data), but a build without them cannot
 * reach it, so a missing one is named at start instead of failing later in some request.
 */
export function firebaseSettings(env: FirebaseEnv): FirebaseSettings {
  const options: Record<string, string> = {};
  const missing: string[] = [];
  for (const [option, name] of Object.entries(REQUIRED)) {
    const value = text(env[name]);
    if (value) options[option] = value;
    else missing.push(name);
  }
  if (missing.length > 0) {
    throw new Error(`This build has no Firebase project: set ${missing.join(', ')}.`);
  }
  const bucket = text(env.VITE_FIREBASE_STORAGE_BUCKET);
  if (bucket) options.storageBucket = bucket;
  const emulators: { auth?: EmulatorHost; firestore?: EmulatorHost } = {};
  for (const [service, name] of Object.entries(EMULATORS)) {
    const value = text(env[name]);
    if (value) emulators[service as keyof typeof EMULATORS] = emulatorHost(name, value);
  }
  const appCheck = appCheckSetting(env, Object.keys(emulators).length > 0);
  return {
    options,
    vapidKey: text(env.VITE_FIREBASE_VAPID_KEY),
    emulators,
    ...(appCheck ? { appCheck } : {}),
  };
}
