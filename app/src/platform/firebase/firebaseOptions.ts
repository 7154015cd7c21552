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
}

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
  return { options, vapidKey: text(env.VITE_FIREBASE_VAPID_KEY), emulators };
}
