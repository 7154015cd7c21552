/*
 * Runs the shared user document contract over HTTP against a started back end, then checks how
 * refused writes reach the caller. The contract gets its accounts and second devices from the
 * harness below. The full disk cases use canned responses instead, and the last test provokes a
 * real refusal; both look at the code and message of the rejected update.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeUserDocuments } from '../UserDocuments.contract.ts';
import { MemoryKeyValueStore } from '../memory/MemoryKeyValueStore.ts';
import {
  localAccount,
  localBackend,
  PASSWORD,
  register,
  unreachableEndpoint,
} from '../../testing/localBackend.ts';
import { LocalAuthService } from './LocalAuthService.ts';
import { LocalUserDocuments } from './LocalUserDocuments.ts';
import type { LocalEndpoint } from './http.ts';

describeUserDocuments('LocalUserDocuments over HTTP', async () => {
  const server = await localBackend();
  const { endpoint } = server;
  // Filled by registered() and read by otherDevice(), which is handed only a uid but needs the
  // email to sign in. An account that skipped registered() would sign in with an empty email.
  const emails = new Map<string, string>();
  return {
    async registered(fullname) {
      const account = await localAccount(endpoint);
      await register(endpoint, account.auth, { ...account, fullname });
      emails.set(account.uid, account.email);
      return account;
    },
    unregistered: () => localAccount(endpoint),
    async otherDevice({ uid }) {
      // A store of its own keeps this session apart from the first device's, so it has to sign in
      // again.
      const auth = new LocalAuthService(endpoint, new MemoryKeyValueStore());
      await auth.signIn(emails.get(uid) ?? '', PASSWORD);
      return new LocalUserDocuments(endpoint, () => auth.sessionToken());
    },
    unreachable: () => new LocalUserDocuments(unreachableEndpoint, () => 'token'),
    close: () => server.stop(),
  };
});

/** A back end that answers every request with `status` and `body`. */
const answering = (status: number, body: string): LocalEndpoint => ({
  baseUrl: '',
  // A new Response per call, because a body can be read only once.
  fetch: () => Promise.resolve(new Response(body, { status })),
});

describe('LocalUserDocuments on a full disk', () => {
  // With a JSON body the error carries the server's own message; with an empty one, status 507
  // alone must yield the code, which then serves as the message too.
  it.each([
    [
      'with its refusal',
      '{"error":{"code":"out-of-space","message":"the server is out of space: nothing was saved"}}',
      'the server is out of space: nothing was saved',
    ],
    ['by its status alone', '', 'out-of-space'],
  ])('says the write was refused for want of room, %s', async (_how, body, message) => {
    const docs = new LocalUserDocuments(answering(507, body), () => 'token');
    await expect(docs.update('ann', { set: { active: true } })).rejects.toMatchObject({
      code: 'out-of-space',
      message,
    });
  });
});

describe('LocalUserDocuments refusals', () => {
  let server: Awaited<ReturnType<typeof localBackend>>;
  beforeAll(async () => {
    server = await localBackend();
  });
  afterAll(() => server.stop());

  it("carry the back end's message, which names the key and the limit", async () => {
    const account = await localAccount(server.endpoint);
    await register(server.endpoint, account.auth, { ...account, fullname: 'Ann Lee' });
    // 2001 characters is one more than the limit of 2000 named in the expected message.
    await expect(
      account.docs.update(account.uid, { set: { message: 'a'.repeat(2001) } }),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
      message: '"message" must be at most 2000 characters',
    });
  });
});
