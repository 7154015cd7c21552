import type { Clock } from './ports/Clock.ts';
import type { Couriers } from './ports/Courier.ts';
import type { Delivery, Outbox } from './ports/Outbox.ts';
import type { Push } from './ports/Push.ts';
import type { FanOut } from './ports/SweepShards.ts';
import type { UserRecords } from './ports/UserRecords.ts';

/** Where the logic reports what went wrong without stopping; never given a secret. */
export interface Log {
  warn(detail: Record<string, unknown>, message: string): void;
}

/** Everything the daily alert and its escalation need from outside. */
export interface AlertDeps {
  users: UserRecords;
  push: Push;
  outbox: Outbox;
  couriers: Couriers;
  clock: Clock;
  log: Log;
  /**
   * Where a minute's raises are handed out as tasks, one per shard (the hosted back end);
   * without it each run raises the minutes itself.
   */
  fanOut?: FanOut;
  /**
   * Told how each hand-over ended once it is marked (an introduction's result goes into the
   * user's document); `final` is false for a failure that will be tried again.
   */
  afterDelivery?: (
    delivery: Delivery,
    outcome: { sent: true } | { sent: false; final: boolean; error: string },
  ) => Promise<void>;
}

/** The text of a failure, fit for a log line or the outbox. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.length > 300 ? `${text.slice(0, 297)}...` : text;
}
