import { failureText } from '../AlertDeps.ts';
import { DeliveryPump, type DeliveryDeps } from './DeliveryPump.ts';

export interface Timers {
  setTimeout(fn: () => void, ms: number): NodeJS.Timeout;
  clearTimeout(handle: NodeJS.Timeout): void;
}

const nodeTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

// Never asleep longer than this, so a clock moved meanwhile is caught up soon, and never
// shorter, so an outbox that keeps failing is not asked in a tight loop.
const LONGEST_SLEEP_MS = 60_000;
const SHORTEST_SLEEP_MS = 100;

/**
 * Keeps the delivery pump going on its own timer: at each next attempt, whenever a hand-over
 * finishes, and when poked (an escalation or a reset e-mail was just queued).
 */
export class DeliveryLoop {
  readonly pump: DeliveryPump;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private pass: Promise<void> | null = null;
  private passAgain = false;

  constructor(
    private readonly deps: DeliveryDeps,
    private readonly timers: Timers = nodeTimers,
    pump?: DeliveryPump,
  ) {
    this.pump = pump ?? new DeliveryPump(deps);
  }

  /** Claims what is due now and sets the timer for the next attempt; never rejects. */
  poke(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.pass) {
      this.passAgain = true;
      return this.pass;
    }
    this.pass = (async () => {
      try {
        do {
          this.passAgain = false;
          await this.runPass();
        } while (this.passAgain && !this.stopped);
      } finally {
        this.pass = null;
      }
    })();
    return this.pass;
  }

  private async runPass(): Promise<void> {
    const { outbox, clock, log } = this.deps;
    await this.pump.fill();
    let wake = clock.now().getTime() + LONGEST_SLEEP_MS;
    try {
      const next = await outbox.nextAttemptAt();
      if (next) wake = Math.min(wake, next.getTime());
    } catch (error) {
      log.warn({ error: failureText(error) }, 'could not read the outbox');
    }
    if (this.stopped) return;
    const delay = Math.min(
      Math.max(wake - clock.now().getTime(), SHORTEST_SLEEP_MS),
      LONGEST_SLEEP_MS,
    );
    this.cancelTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.poke();
    }, delay);
    this.timer.unref?.();
  }

  /** Starts the loop and follows every finished hand-over with a pass. */
  start(): void {
    const follow = (): void => {
      if (this.stopped) return;
      void this.pump.changed().then(() => {
        if (this.stopped) return;
        void this.poke();
        follow();
      });
    };
    follow();
    void this.poke();
  }

  private cancelTimer(): void {
    if (this.timer) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Claims nothing more; waits for the pass under way, not for hand-overs that hang. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.pump.stop();
    this.cancelTimer();
    await this.pass;
  }
}
