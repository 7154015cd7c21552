import type { Db } from './openDatabase.ts';
import { createAccountsRepository } from './accountsRepository.ts';
import { createSessionsRepository } from './sessionsRepository.ts';
import { createDeviceTokensRepository } from './deviceTokensRepository.ts';
import { createResetTokensRepository } from './resetTokensRepository.ts';
import { createUsersRepository } from './usersRepository.ts';
import { createOutboxRepository } from './outboxRepository.ts';
import { createAlertsRepository } from './alertsRepository.ts';
import { createPushTokensRepository } from './pushTokensRepository.ts';
import { createGroupCommit } from './groupCommit.ts';
import { createErasuresRepository } from './erasuresRepository.ts';
import { createIntroductionsRepository } from './introductionsRepository.ts';

/** Every repository over one database, plus its write transactions. */
export function createStorage(db: Db) {
  const transaction = db.transaction((fn: () => unknown) => fn());
  return {
    accounts: createAccountsRepository(db),
    sessions: createSessionsRepository(db),
    deviceTokens: createDeviceTokensRepository(db),
    resetTokens: createResetTokensRepository(db),
    verifyTokens: createResetTokensRepository(db, 'verify_tokens'),
    users: createUsersRepository(db),
    outbox: createOutboxRepository(db),
    alerts: createAlertsRepository(db),
    pushTokens: createPushTokensRepository(db),
    erasures: createErasuresRepository(db),
    introductions: createIntroductionsRepository(db),
    /**
     * Runs fn as one write transaction, taking the write lock at its start so a read inside it
     * cannot be overtaken by another writer before its write.
     */
    inTransaction<T>(fn: () => T): T {
      return transaction.immediate(fn) as T;
    },
    /** As inTransaction, but sharing its commit with the writes of the same moment. */
    inGroupCommit: createGroupCommit(db),
  };
}

export type Storage = ReturnType<typeof createStorage>;
