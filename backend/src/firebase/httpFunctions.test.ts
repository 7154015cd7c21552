/*
 * Ties three things together: the functions index.ts exports, the HTTP_FUNCTIONS list and the
 * rewrites in firebase.json. A function added in one place alone fails the first or second test.
 * The third gives the generator a small made-up config, to see what it replaces and what it
 * leaves.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as functions from './index.ts';
import { firebaseJson } from './build/firebaseJson.ts';
import { HTTP_FUNCTIONS, hostingRewrites } from './httpFunctions.ts';

const FIREBASE_JSON = fileURLToPath(new URL('../../../firebase.json', import.meta.url));

describe("the HTTP functions reached through Hosting's rewrites", () => {
  it('are every HTTP function the back end exports', () => {
    // firebase-functions describes each function in `__endpoint`, with `httpsTrigger` on those
    // made by onRequest; the scheduled, task and Firestore functions drop out here.
    const http = Object.entries(functions)
      .filter(([, fn]) => 'httpsTrigger' in (fn as { __endpoint: object }).__endpoint)
      .map(([name]) => name);
    // Sorted as a copy: sorting in place would reorder the list the rewrites are built from.
    expect(http.sort()).toEqual([...HTTP_FUNCTIONS].sort());
  });

  it('are in firebase.json as the generator writes it', async () => {
    const current = readFileSync(FIREBASE_JSON, 'utf8');
    // When this fails: `npx tsx scripts/hostingRewrites.ts`, then commit firebase.json.
    expect(current).toBe(await firebaseJson(current, FIREBASE_JSON));
  });

  it('replace the rewrites alone, the page last, and keep the rest of the file', async () => {
    // Wrong on purpose: the catch-all stands first and would hide the function's rewrite, which
    // has an old path and region.
    const stale = {
      hosting: {
        public: 'app/dist',
        rewrites: [
          { source: '**', destination: '/index.html' },
          { source: '/inscription', function: { functionId: 'inscription', region: 'x' } },
        ],
      },
      emulators: { hosting: { host: '127.0.0.1', port: 5002 } },
    };
    const made = JSON.parse(await firebaseJson(JSON.stringify(stale), FIREBASE_JSON)) as {
      hosting: { rewrites: { source: string }[] };
    };
    expect(made).toEqual({
      hosting: { public: 'app/dist', rewrites: hostingRewrites('us-central1') },
      emulators: stale.emulators,
    });
    // Under a path of their own: "/inscription" is also the sign-up screen, which a reload
    // must still find.
    expect(made.hosting.rewrites.map((r) => r.source)).toEqual([
      '/api/inscription',
      '/api/deleteAccount',
      '/api/exportData',
      '/api/revokeSessions',
      '**',
    ]);
  });
});
