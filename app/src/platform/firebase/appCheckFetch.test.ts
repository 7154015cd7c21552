/*
 * Checks that withAppCheckToken puts the App Check header on requests without losing the headers
 * callers set themselves. A recording fetch takes the place of the network, is wrapped with a
 * token source, and is then used through the account service and sendRegistration, or called
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { Auth } from 'firebase/auth';
import { registrationBody, sendRegistration } from '../../session/registration.ts';
import { FirebaseAccountService } from './FirebaseAccountService.ts';
import { withAppCheckToken, type AppCheckToken } from './appCheckFetch.ts';

/** A fetch that keeps each request's headers and answers as the functions do. */
function recorder() {
  const sent: { url: string; headers: Headers }[] = [];
  // Going through Headers lets the tests read any accepted form, record or pairs, by name and in
  // any case. Only a URL ending in /inscription gets 200; the rest get 204.
  const send: typeof fetch = async (input, init) => {
    sent.push({ url: String(input), headers: new Headers(init?.headers) });
    return new Response(null, { status: String(input).endsWith('/inscription') ? 200 : 204 });
  };
  return { sent, send };
}

// Signed in as far as the service looks: it asks the user for an ID token, then signs out.
const auth = {
  currentUser: { email: 'ann@example.org', getIdToken: async () => 'id-token' },
  signOut: async () => undefined,
} as unknown as Auth;

describe("the app's calls to the functions with App Check", () => {
  it.each<[string, AppCheckToken, string | null]>([
    ['with the token while App Check gives one', async () => 'app-check-token', 'app-check-token'],
    ['without the header when it gives none', async () => undefined, null],
  ])('sign out everywhere and register %s', async (_what, token, expected) => {
    const { sent, send } = recorder();
    // Both callers share one wrapped fetch, so their requests land in one list in call order.
    const withToken = withAppCheckToken(send, token);
    await new FirebaseAccountService(auth, 'https://functions.test', withToken).signOutEverywhere();
    const body = registrationBody('ann', 'Ann Lee', 'ann@example.org');
    const answer = await sendRegistration(
      { baseUrl: 'https://functions.test', fetch: withToken },
      body,
      'id-token',
    );
    expect(answer?.status).toBe(200);
    expect(sent.map((r) => r.url)).toEqual([
      'https://functions.test/revokeSessions',
      'https://functions.test/inscription',
    ]);
    for (const { headers } of sent) {
      // Headers.get gives null for an absent header, which is why the row without a token expects
      // null and not undefined.
      expect(headers.get('X-Firebase-AppCheck')).toBe(expected);
      // The ID token still goes beside it.
      expect(headers.get('Authorization')).toBe('Bearer id-token');
    }
    // The second request is the registration. Its content type must survive the copy into new
    // Headers; the pattern has no end anchor, so a charset may follow.
    expect(sent[1]!.headers.get('Content-Type')).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it('asks App Check for the token at each call, not once', async () => {
    const { sent, send } = recorder();
    // The counter moves on each time the token is asked for: a token fetched once at wrapping
    // would show token-1 twice.
    let n = 0;
    const withToken = withAppCheckToken(send, async () => `token-${++n}`);
    await withToken('https://functions.test/exportData');
    await withToken('https://functions.test/exportData', { headers: [['Accept', 'x']] });
    expect(sent.map((r) => r.headers.get('X-Firebase-AppCheck'))).toEqual(['token-1', 'token-2']);
    expect(sent[1]!.headers.get('Accept')).toBe('x');
  });
});
