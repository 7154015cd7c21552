/// <reference types="@vitest/browser/providers/playwright" />
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { chromiumPath } from './scripts/chromium.ts';

// One Firestore emulator per project that has Firestore suites; every file its own project id.
const firestoreSetup = '../app/src/platform/firebase/testing/firestoreGlobalSetup.ts';
// The admin SDK probes the cloud's metadata server unless told not to, even on emulators.
const offline = { METADATA_SERVER_DETECTION: 'none', NO_UPDATE_NOTIFIER: '1' };

// One run covers every layer: logic in Node, views in a real Chromium, journeys end to end.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'common',
          root: 'common',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'backend',
          root: 'backend',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          globalSetup: [firestoreSetup],
          env: offline,
          testTimeout: 20_000,
          // Suites that start a server or the Auth emulator wait for it in their set-up, which
          // takes longer than the default 10 s while the whole run keeps the machine busy.
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
          environment: 'node',
          globalSetup: [firestoreSetup],
          env: offline,
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'views',
          root: 'app',
          include: ['src/**/*.browser.test.tsx', 'src/**/*.browser.test.ts'],
          // Page transitions and the screens' own loads take longer on a busy machine than a
          // poll's default second, and a screen's walk-through longer than the default 15 s.
          expect: { poll: { timeout: 5_000 } },
          testTimeout: 30_000,
          browser: {
            enabled: true,
            provider: 'playwright',
            headless: true,
            screenshotFailures: false,
            instances: [{ browser: 'chromium', launch: { executablePath: chromiumPath() } }],
          },
        },
      },
      {
        test: {
          name: 'e2e',
          root: 'e2e',
          include: ['**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./setup/globalSetup.ts', './setup/firebaseSetup.ts'],
          env: offline,
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A journey drives a real browser through page transitions; one retry keeps a rare
          // timing miss from failing the run, while a real fault fails both tries.
          retry: 1,
          // One server and one database for the whole run: journeys go one file at a time.
          pool: 'forks',
          poolOptions: { forks: { singleFork: true } },
        },
      },
    ],
  },
});
