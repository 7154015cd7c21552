import { shardTaskName } from '../alerts/fanOut.ts';
import type { ShardQueue, ShardTask } from '../ports/SweepShards.ts';
import type { Random } from './random.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** As the hosted queue is set up: three runs of a task at most, ten seconds apart and doubling. */
export const TASK_RUNS = 3;
const FIRST_BACKOFF_MS = 10 * SECOND;

/** One run of a task the queue will start once true time reaches `atMs`. */
export interface TaskRun {
  task: ShardTask;
  atMs: number;
  /** Runs of this copy of the task before this one, all of which threw. */
  failures: number;
}

export interface TaskFaults {
  /** Tasks the queue would not take: the planner raises the shard itself. */
  tasksRefused: number;
  tasksLost: number;
  tasksDuplicated: number;
  tasksLate: number;
  tasksRetried: number;
}

export interface QueueOptions {
  random: Random;
  faults: TaskFaults;
  /** True time, by which the queue runs its tasks. */
  now(): number;
  /** Whether the queue misbehaves at this moment (not during the quiet end). */
  faulty(): boolean;
  /** Starts a run at once; it resolves false when the run threw. */
  start(run: TaskRun): Promise<boolean>;
  refuse: number;
  lose: number;
  duplicate: number;
  late: number;
}

/**
 * The task queue as the hosted back end has it: it may refuse a task; a name it has seen is
 * dropped; a task runs at once, or some minutes late, or never (lost), or twice, maybe at once; a run that throws is
 * run again after a back-off, a bounded number of times. Runs are started by `start`, in
 * processes that may die mid-task; those due later wait for `runDue`.
 */
export class SimShardQueue implements ShardQueue {
  private readonly names = new Set<string>();
  private readonly waiting: TaskRun[] = [];
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly options: QueueOptions) {}

  async enqueue(task: ShardTask): Promise<void> {
    const { random, faults, faulty } = this.options;
    if (faulty() && random.chance(this.options.refuse)) {
      faults.tasksRefused++;
      throw new Error('the queue is unavailable');
    }
    const name = shardTaskName(task);
    if (this.names.has(name)) return;
    this.names.add(name);
    if (faulty() && random.chance(this.options.lose)) {
      faults.tasksLost++;
      return;
    }
    const copies = faulty() && random.chance(this.options.duplicate) ? 2 : 1;
    if (copies === 2) faults.tasksDuplicated++;
    for (let i = 0; i < copies; i++) {
      const late = faulty() && random.chance(this.options.late);
      if (late) faults.tasksLate++;
      this.schedule({
        task,
        atMs: this.options.now() + (late ? random.int(1, 15) * MINUTE : 0),
        failures: 0,
      });
    }
  }

  /** Starts the runs whose time has come; `down` when the back end cannot take them now. */
  runDue(down: boolean): void {
    const now = this.options.now();
    const due = this.waiting.filter((run) => run.atMs <= now);
    for (const run of due) {
      this.waiting.splice(this.waiting.indexOf(run), 1);
      if (down) this.failed(run);
      else this.begin(run);
    }
  }

  /** When the next waiting run is due, in true time. */
  nextRunAt(): number | null {
    return this.waiting.length ? Math.min(...this.waiting.map((run) => run.atMs)) : null;
  }

  /** Waits for every run under way, also those started meanwhile. */
  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }

  private schedule(run: TaskRun): void {
    if (run.atMs <= this.options.now()) this.begin(run);
    else this.waiting.push(run);
  }

  private begin(run: TaskRun): void {
    const running = this.options.start(run).then((ok) => {
      this.running.delete(running);
      if (!ok) this.failed(run);
    });
    this.running.add(running);
  }

  private failed(run: TaskRun): void {
    const failures = run.failures + 1;
    if (failures >= TASK_RUNS) return;
    this.options.faults.tasksRetried++;
    const backoff = FIRST_BACKOFF_MS * 2 ** (failures - 1);
    this.waiting.push({ task: run.task, atMs: this.options.now() + backoff, failures });
  }
}
