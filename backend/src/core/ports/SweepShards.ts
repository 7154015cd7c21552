/**
 * A minute's sweep split into shards, each raised by a task of its own, where one process
 * cannot raise a whole minute in time (the hosted back end). The planner (the minute's run)
 * records each shard it hands out, and a minute counts as swept only once every shard has
 * recorded itself done.
 */

/** The users of one shard: uids from `from` (inclusive) to `before` (exclusive); null is open. */
export interface UidRange {
  from: string | null;
  before: string | null;
}

/** Whether a uid falls within the range. */
export const inRange = (uid: string, { from, before }: UidRange): boolean =>
  (from === null || uid >= from) && (before === null || uid < before);

/** What a run of a shard's task did. */
export interface ShardOutcome {
  raised: number;
  /** Raises the store refused. */
  failed: number;
  /** Users whose previous alert is still open, or whose zone changed since the due query. */
  waiting: number;
}

export type ShardState =
  /** Handed out at `plannedAt`; no run of it has finished. */
  | 'planned'
  /** A run finished with every due user of the shard raised (or raised before). */
  | 'done'
  /** The run of the latest attempt finished with users still to raise: to be planned again. */
  | 'stalled';

export interface ShardRecord {
  shard: number;
  state: ShardState;
  /** How many times it was planned, less one: each attempt's task has a name of its own. */
  attempt: number;
  plannedAt: Date;
}

export interface SweepShards {
  /** The shards of this minute planned so far, in any order. */
  shardsOf(minute: Date): Promise<ShardRecord[]>;
  /**
   * Plans the next attempt of a shard in one transaction: attempt 0 when `seen` is null and the
   * shard has no record, else `seen + 1` when its record is still at attempt `seen` and not
   * done. True when this call planned it; false when another planner got there first (or the
   * shard is done), and then this one hands out no task.
   */
  plan(minute: Date, shard: number, seen: number | null, at: Date): Promise<boolean>;
  /**
   * Records that a run of the shard's task finished. Done whatever the attempt when it left
   * nobody to raise; stalled only when the record is still at this attempt (a later attempt is
   * already on its way) and not done.
   */
  finish(minute: Date, shard: number, attempt: number, outcome: ShardOutcome): Promise<void>;
  /**
   * Deletes the records of every minute from `from` on: those a clock that has since gone back
   * planned, so that each such minute is handed out again when it comes.
   */
  forgetFrom(from: Date): Promise<void>;
  /** Deletes the records of up to `limit` minutes before `cutoff`; gives how many went. */
  deleteBefore(cutoff: Date, limit: number): Promise<number>;
}

/** One shard's task, as handed to the queue; `minute` and `plannedAt` are ISO 8601 instants. */
export interface ShardTask {
  minute: string;
  shard: number;
  attempt: number;
  /** When its record was planned: a minute forgotten and planned afresh gets new names. */
  plannedAt: string;
}

export interface ShardQueue {
  /**
   * Hands the task to the queue, which runs it at least once, maybe more, maybe late. A task
   * of the same name (shardTaskName) handed out again is dropped by the queue.
   */
  enqueue(task: ShardTask): Promise<void>;
}

/** The fan-out of a back end whose minutes are swept by tasks. */
export interface FanOut {
  shards: SweepShards;
  queue: ShardQueue;
}
