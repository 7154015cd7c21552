import { failureText, type AlertDeps } from '../AlertDeps.ts';
import type {
  FanOut,
  ShardOutcome,
  ShardRecord,
  ShardTask,
  SweepShards,
  UidRange,
} from '../ports/SweepShards.ts';
import { alertTimeOf, CATCH_UP_MS, MINUTE_MS, startOfMinute } from './minutes.ts';
import { Pacer, type Sleep } from './pacer.ts';
import { raiseAlertsOfMinute, type MinuteSweep } from './raiseAlertsOfMinute.ts';

/** How many tasks raise one minute. */
export const SWEEP_SHARDS = 16;

/**
 * The raises of all shards together, at most, a second: each writes one document of "users"
 * and one of "alerts", and Firestore takes 500 writes a second to a collection's new key range
 * before it splits it. 100,000 due are then raised within 200 s.
 */
export const RAISES_PER_SECOND = 500;

/**
 * A shard handed out this long ago and not done is planned again under a new name: its task
 * was lost, or its run died. Longer than a task's run may take (its time-out, 540 s by
 * default) with a margin, so a slow run is seldom doubled; doubled, it raises nobody twice.
 */
export const SHARD_LEASE_MS = 10 * MINUTE_MS;

/**
 * At most this many minutes are handed out and not yet swept at once; the later ones wait for
 * the next run. After an outage the missed minutes go out an hour at a time (a day's backlog
 * in some 24 runs), never as thousands of tasks whose leases pass before the queue reaches
 * them: 960 tasks at the queue's 10 dispatches a second take 96 s, well within the lease.
 */
export const MINUTES_IN_FLIGHT = 60;

/** The records of a minute are kept a day past the catch-up window, then deleted. */
export const SWEEP_RECORDS_KEPT_MS = CATCH_UP_MS + 24 * 60 * MINUTE_MS;

// Hosted accounts' uids are 28 characters of these, at random: the shards split them evenly
// by their first character. Every uid falls in exactly one shard whatever its characters: the
// first is open below and the last above.
const UID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const BOUNDS = Array.from({ length: SWEEP_SHARDS - 1 }, (_, k) =>
  UID_ALPHABET.charAt(Math.round((UID_ALPHABET.length * (k + 1)) / SWEEP_SHARDS)),
);

/** The uids that shard `shard` raises. */
export function sweepShardRange(shard: number): UidRange {
  return {
    from: shard === 0 ? null : BOUNDS[shard - 1]!,
    before: shard === SWEEP_SHARDS - 1 ? null : BOUNDS[shard]!,
  };
}

/** The shard a uid falls in. */
export function sweepShardOf(uid: string): number {
  let shard = 0;
  while (shard < BOUNDS.length && uid >= BOUNDS[shard]!) shard++;
  return shard;
}

const compactMinute = (minute: Date) => minute.toISOString().slice(0, 16).replace(/\D/g, '');

/**
 * The task's name in the queue, of letters, digits and '-': one per minute, shard, attempt and
 * plan, so a record handed out again keeps its name, and one planned afresh (its minute
 * forgotten after the clock went back) has a new one the queue has not seen.
 */
export const shardTaskName = (task: ShardTask): string =>
  `sweep-${compactMinute(new Date(task.minute))}-${task.shard}-${task.attempt}-${Date.parse(task.plannedAt).toString(36)}`;

/** A task as the queue hands it back; null for anything this planner did not make. */
export function parseShardTask(data: unknown): ShardTask | null {
  if (typeof data !== 'object' || data === null) return null;
  const { minute, shard, attempt, plannedAt } = data as Record<string, unknown>;
  if (typeof minute !== 'string' || typeof shard !== 'number' || typeof attempt !== 'number') {
    return null;
  }
  if (typeof plannedAt !== 'string' || Number.isNaN(Date.parse(plannedAt))) return null;
  const at = new Date(minute);
  if (Number.isNaN(at.getTime()) || startOfMinute(at).getTime() !== at.getTime()) return null;
  if (!Number.isInteger(shard) || shard < 0 || shard >= SWEEP_SHARDS) return null;
  if (!Number.isInteger(attempt) || attempt < 0) return null;
  return { minute: at.toISOString(), shard, attempt, plannedAt: new Date(plannedAt).toISOString() };
}

/**
 * The planner's part of a minute on a back end that fans out: hands out a task for every shard
 * that has none yet, whose last run stalled, or whose task has not finished within the lease,
 * each under a new name; two planners that race hand out each attempt once, as the store
 * decides. The minute counts as swept (nobody waiting) only once every shard is done; until
 * then it is swept again at the next run, which looks at its shards again. A minute nobody is
 * due at is swept at once, with no tasks.
 */
export async function planMinute(
  deps: AlertDeps,
  { shards, queue }: FanOut,
  minute: Date,
): Promise<MinuteSweep> {
  const { clock, log } = deps;
  const sweep: MinuteSweep = { raised: [], failed: 0, waiting: 0 };
  let records: ShardRecord[];
  try {
    records = await shards.shardsOf(minute);
  } catch (error) {
    log.warn({ minute: minute.toISOString(), error: failureText(error) }, 'could not read shards');
    sweep.failed++;
    return sweep;
  }
  if (records.length === 0) {
    // A minute nobody is due at needs no tasks: one read instead of 16 records and their runs.
    try {
      if ((await deps.users.dueAt(alertTimeOf(minute), null, 1)).length === 0) return sweep;
    } catch (error) {
      log.warn(
        { minute: minute.toISOString(), error: failureText(error) },
        'could not find the users due',
      );
      sweep.failed++;
      return sweep;
    }
  }
  const byShard = new Map(records.map((record) => [record.shard, record]));
  const now = clock.now();
  const taskOf = (shard: number, attempt: number, plannedAt: Date): ShardTask => ({
    minute: minute.toISOString(),
    shard,
    attempt,
    plannedAt: plannedAt.toISOString(),
  });
  const warn = (shard: number, message: string) => (error: unknown) =>
    log.warn({ minute: minute.toISOString(), shard, error: failureText(error) }, message);
  const handOuts: Promise<void>[] = [];
  for (let shard = 0; shard < SWEEP_SHARDS; shard++) {
    const record = byShard.get(shard);
    if (record?.state === 'done') continue;
    sweep.waiting++;
    const expired = record && now.getTime() - record.plannedAt.getTime() >= SHARD_LEASE_MS;
    if (record && record.state === 'planned' && !expired) {
      // Handed out again under the same name, which the queue drops once it holds the task:
      // a planner cut off between its record and its hand-out is finished by the next run,
      // and the lease only stands for a task the queue itself lost.
      const task = taskOf(shard, record.attempt, record.plannedAt);
      handOuts.push(queue.enqueue(task).catch(warn(shard, 'could not hand out a shard again')));
      continue;
    }
    handOuts.push(
      (async () => {
        const seen = record?.attempt ?? null;
        if (!(await shards.plan(minute, shard, seen, now))) return;
        const task = taskOf(shard, seen === null ? 0 : seen + 1, now);
        try {
          await queue.enqueue(task);
        } catch (error) {
          // A queue that refuses (a permission missing after a deploy, an outage) must not
          // leave anyone unalerted: this run raises the shard itself. Cut off before it ends,
          // the shard's record expires and it is handed out again.
          warn(shard, 'could not hand out a shard: raising it here')(error);
          await raiseShard(deps, shards, task);
        }
      })().catch(warn(shard, 'could not plan a shard')),
    );
  }
  await Promise.all(handOuts);
  return sweep;
}

/**
 * A shard's task: raises the shard's users due at the task's minute, exactly as a sweep of the
 * whole minute would (once per user and day, so a task run twice raises nobody twice), then
 * records how it went for the planner. Given a way to wait, its share of RAISES_PER_SECOND
 * holds it back.
 */
export async function raiseShard(
  deps: AlertDeps,
  shards: SweepShards,
  task: ShardTask,
  sleep?: Sleep,
): Promise<ShardOutcome> {
  const minute = new Date(task.minute);
  const pacer = sleep && new Pacer(RAISES_PER_SECOND / SWEEP_SHARDS, deps.clock, sleep);
  const sweep = await raiseAlertsOfMinute(deps, minute, sweepShardRange(task.shard), pacer);
  const outcome = { raised: sweep.raised.length, failed: sweep.failed, waiting: sweep.waiting };
  await shards.finish(minute, task.shard, task.attempt, outcome);
  return outcome;
}

/** Deletes the records of minutes swept long ago, a bounded number a run. */
export async function deleteOldSweeps({ clock, log }: AlertDeps, { shards }: FanOut) {
  try {
    await shards.deleteBefore(new Date(clock.now().getTime() - SWEEP_RECORDS_KEPT_MS), 50);
  } catch (error) {
    log.warn({ error: failureText(error) }, 'could not delete old sweep records');
  }
}
