import { MemoryAccounts } from '../platform/memory/MemoryAccounts.ts';
import { MemoryAuthService } from '../platform/memory/MemoryAuthService.ts';
import { MemoryClock } from '../platform/memory/MemoryClock.ts';
import { MemoryKeyValueStore } from '../platform/memory/MemoryKeyValueStore.ts';
import {
  MemoryDocumentStore,
  MemoryUserDocuments,
} from '../platform/memory/MemoryUserDocuments.ts';
import { UserProvider } from '../session/UserProvider.ts';
import { FakeRegistrationEndpoint } from './FakeRegistrationEndpoint.ts';

/** A session service over fakes, with every fake at hand. */
export function makeSession(options: { device?: MemoryKeyValueStore; timeoutMs?: number } = {}) {
  const accounts = new MemoryAccounts();
  const device = options.device ?? new MemoryKeyValueStore();
  const auth = new MemoryAuthService(accounts, device);
  // The back end's clock, which sets "heure", apart from the phone's, which may be wrong.
  const serverClock = new MemoryClock('2024-03-05T12:00:00Z');
  const store = new MemoryDocumentStore(serverClock);
  // The store judges the switch of the check-in by what the accounts say of the address.
  store.addressVerified = (uid) => accounts.verified.has(uid);
  const documents = new MemoryUserDocuments(store);
  const clock = new MemoryClock('2024-03-05T12:00:00Z');
  const endpoint = new FakeRegistrationEndpoint(store, options.timeoutMs);
  const provider = new UserProvider({ auth, documents, clock, device, registration: endpoint });
  return { provider, accounts, auth, device, store, documents, clock, serverClock, endpoint };
}

export type Session = ReturnType<typeof makeSession>;

/** An account whose document exists, signed in through the provider. */
export async function signedInUser(session: Session, fullname = 'Ann Lee') {
  // The slice drops the leading "0." of the random number: 0.5 reads "0.i" in base 36 and leaves
  // "i".
  const email = `ann${Math.random().toString(36).slice(2)}@example.org`;
  await session.provider.signupEmailPassword(email, fullname, 'correct horse');
  // The account must be made first, since a new session has none to sign in to.
  await session.provider.loginEmailPassword(email, 'correct horse');
  return { email, uid: session.provider.uid };
}
