import { shardTaskName } from '../../src/core/alerts/fanOut.ts';
import type { ShardQueue, ShardTask } from '../../src/core/ports/SweepShards.ts';

/**
 * The task queue as the bench runs it: each task handed out starts at once in this process,
 * at most `dispatches` at a time (Cloud Tasks' concurrent dispatches), and a name seen before
 * is dropped, as the queue drops it.
 */
export class InProcessQueue implements ShardQueue {
  private readonly names = new Set<string>();
  private readonly running = new Set<Promise<void>>();
  private readonly waiting: (() => void)[] = [];
  private active = 0;
  /** performance.now() when the last task finished. */
  lastDone = 0;
  readonly failures: string[] = [];

  constructor(
    private readonly run: (task: ShardTask) => Promise<unknown>,
    private readonly dispatches = 16,
  ) {}

  async enqueue(task: ShardTask): Promise<void> {
    const name = shardTaskName(task);
    if (this.names.has(name)) return;
    this.names.add(name);
    const done = this.dispatch(task).finally(() => this.running.delete(done));
    this.running.add(done);
  }

  private async dispatch(task: ShardTask): Promise<void> {
    if (this.active >= this.dispatches) await new Promise<void>((r) => this.waiting.push(r));
    this.active++;
    try {
      await this.run(task);
    } catch (error) {
      this.failures.push(`${shardTaskName(task)}: ${String(error)}`);
    } finally {
      this.active--;
      this.lastDone = performance.now();
      this.waiting.shift()?.();
    }
  }

  /** Settles once every task handed out so far, and those they free places for, has run. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }
}
