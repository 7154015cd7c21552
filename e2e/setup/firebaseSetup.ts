import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findFirestoreJar } from '../../app/src/platform/firebase/testing/firestoreJar.ts';
import { startFirebaseEmulators } from '../../backend/src/firebase/testing/firebaseEmulators.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The firebase build of the app, served over the emulators; "" when they cannot run. */
    firebaseBaseUrl: string;
    firebaseSkipReason: string;
    /** "127.0.0.1:port" of the Firestore and Functions emulators. */
    firebaseFirestore: string;
    firebaseFunctions: string;
    firebaseProjectId: string;
  }
}

const PROJECT = 'demo-elvor-journey';

/**
 * The app built with VITE_BACKEND=firebase against the Auth, Functions and Firestore
 * emulators, the rules in force, served by the Hosting emulator with firebase.json's rewrites:
 * the app calls the functions on its own origin, as on Hosting.
 */
export default async function setup(project: TestProject) {
  const found = findFirestoreJar();
  if ('missing' in found) {
    console.log(`[e2e] Firebase journeys skip: ${found.missing}`);
    for (const key of ['firebaseBaseUrl', 'firebaseFirestore', 'firebaseFunctions'] as const) {
      project.provide(key, '');
    }
    project.provide('firebaseProjectId', PROJECT);
    project.provide('firebaseSkipReason', found.missing);
    return;
  }
  const root = resolve(import.meta.dirname, '../..');
  // Hosting reads the files at each request: the build goes in once the ports are known.
  const outDir = mkdtempSync(join(tmpdir(), 'elvor-firebase-app-'));
  const emulators = await startFirebaseEmulators(found.jar, PROJECT, {
    hosting: outDir,
    // These journeys are not about the address check: their accounts need none.
    settings: { ELVOR_REQUIRE_VERIFIED: 'false' },
  });
  const rules = readFileSync(join(root, 'firestore.rules'), 'utf8');
  const loaded = await fetch(
    `http://${emulators.firestore}/emulator/v1/projects/${PROJECT}:securityRules`,
    {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
    },
  );
  if (!loaded.ok) throw new Error(`the rules were not loaded: ${await loaded.text()}`);

  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: join(root, 'app'),
    stdio: 'ignore',
    env: {
      ...process.env,
      // Vitest runs with NODE_ENV=test, which would give a development build of React.
      NODE_ENV: 'production',
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT}.firebaseapp.com`,
      VITE_FIREBASE_PROJECT_ID: PROJECT,
      VITE_FIREBASE_MESSAGING_SENDER_ID: '0',
      VITE_FIREBASE_APP_ID: '1:0:web:0',
      // No push key: a browser here has no FCM to register with.
      VITE_FIREBASE_VAPID_KEY: '',
      // As on Hosting: the functions on the app's own origin.
      VITE_FUNCTIONS_BASE_URL: '',
      VITE_FIREBASE_AUTH_EMULATOR_HOST: emulators.auth,
      VITE_FIRESTORE_EMULATOR_HOST: emulators.firestore,
    },
  });
  project.provide('firebaseBaseUrl', emulators.hostingUrl ?? '');
  project.provide('firebaseSkipReason', '');
  project.provide('firebaseFirestore', emulators.firestore);
  project.provide('firebaseFunctions', emulators.functions);
  project.provide('firebaseProjectId', PROJECT);
  return async () => {
    await emulators.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
}
