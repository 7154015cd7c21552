/*
 * Runs the shared contract against the in-memory service. Devices from one setup share their
 * accounts and differ only in their store, while the unreachable service gets separate accounts
 * that stay offline.
 */
import { describeAuthService } from '../AuthService.contract.ts';
import { MemoryAccounts } from './MemoryAccounts.ts';
import { MemoryAuthService } from './MemoryAuthService.ts';

describeAuthService(
  'MemoryAuthService',
  async () => {
    const accounts = new MemoryAccounts();
    const offline = new MemoryAccounts();
    offline.offline = true;
    return {
      device: (store) => new MemoryAuthService(accounts, store),
      unreachable: () => new MemoryAuthService(offline),
      openAddressLink: async (email) => accounts.openAddressLink(email),
    };
  },
  { throttling: 'the fake counts no failures; its refuseNext gives any code on demand' },
);
