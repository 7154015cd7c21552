import type { Log } from '../../core/AlertDeps.ts';
import { failureText } from '../../core/AlertDeps.ts';
import type { Clock } from '../../core/ports/Clock.ts';
import type { WorkRun } from '../../core/runAlertWork.ts';

export interface Timers {
  setTimeout(fn: () => void, ms: number): NodeJS.Timeout;
  clearTimeout(handle: NodeJS.Timeout): void;
}

const nodeTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

/** After a run that failed outright, the next one comes this much later. */
export const RETRY_AFTER_FAILURE_MS = 30_000;
// A wake-up is never further away than a minute, so a clock moved meanwhile is caught up soon,
// and never nearer than this, so a store that keeps failing is not asked in a tight loop.
const LONGEST_SLEEP_MS = 60_000;
const SHORTEST_SLEEP_MS = 100;

/**
 * Runs the alert work one run at a time: at start, when the work says it is next due, and
 * whenever something may have become due (a PATCH, a reset e-mail, the clock moved).
 */
export class AlertScheduler {
  private tail: Promise<void> = Promise.resolve();
  private queued: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly work: () => Promise<WorkRun>,
    private readonly clock: Clock,
    private readonly log: Log,
    private readonly timers: Timers = nodeTimers,
  ) {}

  /**
   * A run after the one under way, if any; calls made before it starts share it. Settles when
   * that run is over, never with an error.
   */
  runNow(): Promise<void> {
    if (this.stopped) return this.tail;
    if (!this.queued) {
      const run = this.tail.then(async () => {
        this.queued = null;
        await this.runOnce();
      });
      this.queued = run;
      this.tail = run;
    }
    return this.queued;
  }

  runSoon(): void {
    void this.runNow();
  }

  private async runOnce(): Promise<void> {
    if (this.stopped) return;
    this.cancelTimer();
    let wake: number;
    try {
      wake = (await this.work()).nextWake.getTime();
    } catch (error) {
      this.log.warn({ error: failureText(error) }, 'the alert work failed');
      wake = this.clock.now().getTime() + RETRY_AFTER_FAILURE_MS;
    }
    if (this.stopped) return;
    const delay = Math.min(
      Math.max(wake - this.clock.now().getTime(), SHORTEST_SLEEP_MS),
      LONGEST_SLEEP_MS,
    );
    this.cancelTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.runSoon();
    }, delay);
    this.timer.unref?.();
  }

  private cancelTimer(): void {
    if (this.timer) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Stops after the run under way; nothing runs afterwards. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.cancelTimer();
    await this.tail;
  }
}
