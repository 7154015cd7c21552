import type {
  ShardOutcome,
  ShardRecord,
  ShardTask,
  ShardQueue,
  SweepShards,
} from '../ports/SweepShards.ts';

const key = (minute: Date) => minute.toISOString();

const clean = (outcome: ShardOutcome) => outcome.failed === 0 && outcome.waiting === 0;

/** The shard records in memory, each call one atomic step as the store's transactions are. */
export class MemorySweepShards implements SweepShards {
  readonly minutes = new Map<string, Map<number, ShardRecord>>();

  async shardsOf(minute: Date): Promise<ShardRecord[]> {
    return [...(this.minutes.get(key(minute))?.values() ?? [])].map((r) => ({ ...r }));
  }

  async plan(minute: Date, shard: number, seen: number | null, at: Date): Promise<boolean> {
    let records = this.minutes.get(key(minute));
    if (!records) this.minutes.set(key(minute), (records = new Map()));
    const record = records.get(shard);
    if (seen === null ? record : !record || record.attempt !== seen || record.state === 'done') {
      return false;
    }
    records.set(shard, {
      shard,
      state: 'planned',
      attempt: seen === null ? 0 : seen + 1,
      plannedAt: at,
    });
    return true;
  }

  async finish(minute: Date, shard: number, attempt: number, outcome: ShardOutcome) {
    const record = this.minutes.get(key(minute))?.get(shard);
    if (!record || record.state === 'done') return;
    if (clean(outcome)) record.state = 'done';
    else if (record.attempt === attempt) record.state = 'stalled';
  }

  async forgetFrom(from: Date): Promise<void> {
    const start = key(from);
    for (const minute of [...this.minutes.keys()]) if (minute >= start) this.minutes.delete(minute);
  }

  async deleteBefore(cutoff: Date, limit: number): Promise<number> {
    const before = key(cutoff);
    const old = [...this.minutes.keys()].filter((m) => m < before).slice(0, limit);
    for (const minute of old) this.minutes.delete(minute);
    return old.length;
  }
}

/** A queue that keeps what it is handed, for the test to run, lose or run twice. */
export class HeldShardQueue implements ShardQueue {
  readonly tasks: ShardTask[] = [];
  readonly names = new Set<string>();

  constructor(private readonly nameOf: (task: ShardTask) => string) {}

  async enqueue(task: ShardTask): Promise<void> {
    // The queue drops a name it has seen.
    const name = this.nameOf(task);
    if (this.names.has(name)) return;
    this.names.add(name);
    this.tasks.push(task);
  }

  /** The tasks handed out since the last take. */
  take(): ShardTask[] {
    return this.tasks.splice(0);
  }
}
