/**
 * How many alert transactions go to the store together. A batch shares one commit in the local
 * store; and the store works through a batch without a pause (SQLite is synchronous), so its
 * size bounds how long a request that arrives meanwhile waits: about 0.3 ms a transaction, some
 * 15 ms a batch.
 */
export const TRANSACTION_BATCH = 50;

/** Lets the event loop take the requests and messages that came in meanwhile. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
