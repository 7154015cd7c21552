import type { UserRecords } from '../ports/UserRecords.ts';

/**
 * Watches the store's transactions from here on: `most` is the largest number that were ever
 * under way at once, which the batches of a run must bound.
 */
export function watchTransactionsInFlight(users: Pick<UserRecords, 'transact'>): {
  readonly most: number;
} {
  const transact = users.transact.bind(users);
  let inFlight = 0;
  let most = 0;
  users.transact = (async (...args: Parameters<typeof transact>) => {
    most = Math.max(most, ++inFlight);
    try {
      return await transact(...args);
    } finally {
      inFlight--;
    }
  }) as typeof transact;
  return {
    get most() {
      return most;
    },
  };
}
