import { createHash } from 'node:crypto';
import { shardTaskName } from '../../core/alerts/fanOut.ts';
import type { ShardQueue, ShardTask } from '../../core/ports/SweepShards.ts';

/** The function that runs the shard tasks, as index.ts exports it. */
export const RAISE_SHARD_FUNCTION = 'raiseShard';

/** The part of firebase-admin's `getFunctions(app)` that hands out tasks. */
export interface TaskQueues {
  taskQueue(name: string): {
    enqueue(
      data: ShardTask,
      options: { id: string; dispatchDeadlineSeconds: number },
    ): Promise<void>;
  };
}

/**
 * The queue's id of a task: its name behind a few characters of its hash. Cloud Tasks spreads
 * ids by their start, and names that begin with the minute would all land in one place.
 */
export const queuedTaskId = (task: ShardTask): string => {
  const name = shardTaskName(task);
  return `${createHash('sha256').update(name).digest('hex').slice(0, 8)}-${name}`;
};

/** Cloud Tasks waits at most 30 minutes for a task's answer. */
const deadlineOf = (timeoutSeconds: number) => Math.min(1800, timeoutSeconds + 30);

/**
 * The shard tasks on the Cloud Tasks queue of the `raiseShard` function in `region`. Each task
 * waits for its answer a little longer than the function may run, so Cloud Tasks gives a slow
 * run no second one beside it. A task handed out again under its id is refused by the queue as
 * already there, which is what the planner asks for.
 */
export function taskShardQueue(
  queues: TaskQueues,
  region: string,
  timeoutSeconds: number,
): ShardQueue {
  const queue = queues.taskQueue(`locations/${region}/functions/${RAISE_SHARD_FUNCTION}`);
  return {
    async enqueue(task) {
      try {
        await queue.enqueue(task, {
          id: queuedTaskId(task),
          dispatchDeadlineSeconds: deadlineOf(timeoutSeconds),
        });
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === 'functions/task-already-exists') return;
        throw error;
      }
    },
  };
}
