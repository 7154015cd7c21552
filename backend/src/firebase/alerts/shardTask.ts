import type { AlertDeps } from '../../core/AlertDeps.ts';
import { parseShardTask, raiseShard } from '../../core/alerts/fanOut.ts';
import type { Sleep } from '../../core/alerts/pacer.ts';
import type { ShardOutcome, SweepShards } from '../../core/ports/SweepShards.ts';

export interface ShardTaskDeps {
  deps: () => AlertDeps;
  shards: () => SweepShards;
  sleep: Sleep;
  log: {
    info(message: string, detail: Record<string, unknown>): void;
    error(message: string, detail: Record<string, unknown>): void;
  };
}

/**
 * One delivery of a shard task by the queue. A payload this back end did not make is logged and
 * answered as done, since the queue would only send it again; a failure of the store is thrown,
 * and the queue's retry runs the shard again, which raises nobody twice.
 */
export async function runShardTask(
  data: unknown,
  { deps, shards, sleep, log }: ShardTaskDeps,
): Promise<ShardOutcome | null> {
  const task = parseShardTask(data);
  if (!task) {
    log.error('not a shard task', { data });
    return null;
  }
  const outcome = await raiseShard(deps(), shards(), task, sleep);
  if (outcome.raised > 0 || outcome.failed > 0) log.info('shard raised', { ...task, ...outcome });
  return outcome;
}
