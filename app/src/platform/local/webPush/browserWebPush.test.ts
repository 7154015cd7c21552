/*
 * Exercises the steps a browser push subscription rests on: checking the back end's key answer,
 * finding the worker's push manager, registering the worker and decoding base64url. Browser
 * objects are small literals and answers are Response objects built in memory, so nothing reaches
 * the network. Waits that have no end are played by one shared promise that stays pending; code
 * that wrongly awaited it would make its test time out instead of failing an assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserWebPush, readServerKey } from './browserWebPush.ts';
import { registerWorker, WORKER_PATH } from './elvorWorker.ts';
import { base64UrlBytes } from './subscription.ts';

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

const never = new Promise<never>(() => undefined);
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('the push key from the back end', () => {
  it('is read from its answer', async () => {
    expect(await readServerKey(json(200, { publicKey: 'BEl62i_key' }))).toBe('BEl62i_key');
  });

  // The first row fails on its status, the other two on the body although the status is 200. Both
  // error messages contain "push key", which is what the pattern looks for.
  it.each([
    ['a refusal', json(404, { error: { code: 'not-found' } })],
    ['an answer without a key', json(200, { key: 'BEl62i' })],
    ['an empty key', json(200, { publicKey: '' })],
  ])('is not taken from %s', async (_what, response) => {
    await expect(readServerKey(response)).rejects.toThrow(/push key/);
  });

  it('is asked of the same origin, without waiting longer than the push waits', async () => {
    const fetch = vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
      // If this fails, the error is thrown inside `request`, which replaces it with "the push key
      // is out of reach". The test still fails, but under that message.
      expect(init?.signal).toBeInstanceOf(AbortSignal);
      return json(200, { publicKey: 'BEl62i_key' });
    });
    const source = browserWebPush(
      { baseUrl: '', fetch },
      { ready: never, getRegistration: async () => undefined },
      Promise.resolve(null),
    );
    expect(await source.serverKey()).toBe('BEl62i_key');
    expect(fetch.mock.calls[0]?.[0]).toBe('/api/push/key');
  });
});

describe("the worker's push manager", () => {
  // Looking up a push manager sends no request, so this answer is not used by the tests below.
  const endpoint = { baseUrl: '', fetch: async () => json(500, {}) };

  it('is refused at once when no worker could be registered, though `ready` would wait', async () => {
    // Both sources of a registration come up empty, so the rejection comes before `ready` is
    // awaited.
    const source = browserWebPush(
      endpoint,
      { ready: never, getRegistration: async () => undefined },
      Promise.resolve(null),
    );
    await expect(source.pushManager()).rejects.toThrow('no service worker');
  });

  it("is the active worker's, also when only an earlier start's registration is left", async () => {
    const pushManager = { getSubscription: async () => null };
    const active = { pushManager } as unknown as ServiceWorkerRegistration;
    // The null stands for a registration refused at this start; `getRegistration` then supplies
    // the earlier one, and `ready` gives the worker whose manager is returned.
    const source = browserWebPush(
      endpoint,
      { ready: Promise.resolve(active), getRegistration: async () => active },
      Promise.resolve(null),
    );
    expect(await source.pushManager()).toBe(pushManager);
  });

  it('is read as registered, active or not, to drop a subscription without waiting', async () => {
    const pushManager = { getSubscription: async () => null };
    const installing = { pushManager } as unknown as ServiceWorkerRegistration;
    // `ready` stays pending on purpose: the lookup would hang if it waited for an active worker.
    const registered = browserWebPush(
      endpoint,
      { ready: never, getRegistration: async () => installing },
      Promise.resolve(installing),
    );
    expect(await registered.registeredPushManager()).toBe(pushManager);
    const none = browserWebPush(
      endpoint,
      { ready: never, getRegistration: async () => undefined },
      Promise.resolve(null),
    );
    expect(await none.registeredPushManager()).toBeNull();
  });

  it('is refused where the browser has no Web Push', async () => {
    // The property is absent, not undefined, because the code tests for it with `in`.
    const active = {} as ServiceWorkerRegistration;
    const source = browserWebPush(
      endpoint,
      { ready: Promise.resolve(active), getRegistration: async () => active },
      Promise.resolve(active),
    );
    await expect(source.pushManager()).rejects.toThrow('no Web Push');
  });
});

describe('registering the worker', () => {
  it('asks for the whole origin, checked past the HTTP cache', async () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    await registerWorker({ register });
    expect(register).toHaveBeenCalledWith(WORKER_PATH, { scope: '/', updateViaCache: 'none' });
  });

  it('gives null for a refusal, so the start goes on', async () => {
    const register = async () => {
      throw new TypeError('Failed to register a ServiceWorker: 404');
    };
    expect(await registerWorker({ register })).toBeNull();
  });
});

describe('base64url', () => {
  // '-_8' stands for the values 62, 63 and 60, or 111110 111111 111100 in bits. Cut into bytes
  // that is 11111011 and 11111111, so 251 and 255, with two zero bits left over. The padded row
  // must give the same bytes.
  it.each([
    ['BA', [4]],
    ['-_8', [251, 255]],
    ['-_8=', [251, 255]],
  ])('reads %s', (text, bytes) => {
    expect([...base64UrlBytes(text)]).toEqual(bytes);
  });

  // In standard base64 this text is the same two bytes as '-_8='. `atob` would accept it, so the
  // refusal has to come from the check made before decoding.
  it('refuses the other alphabet', () => {
    expect(() => base64UrlBytes('+/8=')).toThrow();
  });
});
