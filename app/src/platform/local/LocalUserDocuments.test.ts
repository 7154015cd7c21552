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

describeUserDocuments('LocalUserDocuments over HTTP', async () => {
  const server = await localBackend();
  const { endpoint } = server;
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
      const auth = new LocalAuthService(endpoint, new MemoryKeyValueStore());
      await auth.signIn(emails.get(uid) ?? '', PASSWORD);
      return new LocalUserDocuments(endpoint, () => auth.sessionToken());
    },
    unreachable: () => new LocalUserDocuments(unreachableEndpoint, () => 'token'),
    close: () => server.stop(),
  };
});
