import type { Db } from './openDatabase.ts';

interface Pending {
  fn: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Group commit. With synchronous=FULL every commit waits for the disk, and that wait, not the
 * work, bounds how many writes a second one connection makes. Writes that arrive in the same
 * turn of the event loop therefore share one transaction: each runs in its own savepoint, so
 * one that throws undoes only itself, and all are answered only after the shared commit has
 * reached the disk. They run one after another, exactly as separate transactions would.
 */
export function createGroupCommit(db: Db) {
  const savepoint = db.transaction((fn: () => unknown) => fn());
  const runAll = db.transaction((ops: Pending[]): Outcome[] =>
    ops.map((op) => {
      try {
        return { ok: true, value: savepoint(op.fn) };
      } catch (error) {
        return { ok: false, error };
      }
    }),
  );
  let queue: Pending[] = [];

  function flush() {
    const ops = queue;
    queue = [];
    let outcomes: Outcome[];
    try {
      outcomes = runAll.immediate(ops);
    } catch (error) {
      // The commit failed: none of the writes happened, and none is reported as done.
      for (const op of ops) op.reject(error);
      return;
    }
    outcomes.forEach((outcome, i) => {
      const op = ops[i]!;
      if (outcome.ok) op.resolve(outcome.value);
      else op.reject(outcome.error);
    });
  }

  /** Runs fn inside the next shared commit; settles once that commit is durable. */
  return function write<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const op: Pending = { fn, resolve: (v) => resolve(v as T), reject };
      if (queue.push(op) === 1) setImmediate(flush);
    });
  };
}
