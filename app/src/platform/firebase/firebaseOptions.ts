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
  return { options, vapidKey: text(env.VITE_FIREBASE_VAPID_KEY) };
}
