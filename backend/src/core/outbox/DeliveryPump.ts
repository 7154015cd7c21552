import { failureText, type AlertDeps } from '../AlertDeps.ts';
import { DeliveryError } from '../ports/Courier.ts';
import type { Channel, Delivery, Lane } from '../ports/Outbox.ts';
import { retryAt } from './retryAt.ts';

/** How long a claimed delivery is held by one run before another may take it. */
export const LEASE_MS = 2 * 60_000;

/**
 * Hand-overs in flight at once, per lane. A courier that hangs holds its places until its own
 * time-out (15 s for SMS, 30 s for mail), so these bound what a stuck provider can tie up; the
 * account lane has its own places, so reset e-mails never take one a contact's message needs.
 */
export const DELIVERY_LIMITS: Readonly<Record<Channel, { safety: number; account: number }>> = {
  sms: { safety: 8, account: 2 },
  email: { safety: 4, account: 2 },
};

export type DeliveryDeps = Pick<
  AlertDeps,
  'outbox' | 'couriers' | 'clock' | 'log' | 'afterDelivery'
>;

export interface DeliveryRun {
  sent: number;
  failed: number;
}

const LANES: readonly Lane[] = [
  { channel: 'sms', account: false },
  { channel: 'email', account: false },
  { channel: 'sms', account: true },
  { channel: 'email', account: true },
];

const laneKey = (lane: Lane) => `${lane.channel}:${lane.account ? 'account' : 'safety'}`;

/**
 * Delivers the outbox apart from the alert work: it claims due deliveries while its lanes have
 * free places and starts each hand-over without waiting for it, so a raise or an escalation's
 * decision never waits for a courier. A finished hand-over frees its place and claims again.
 * A delivery handed over but not yet marked when the process dies is sent again once its lease
 * ends: a contact may get a message twice, never zero times.
 */
export class DeliveryPump {
  readonly totals: DeliveryRun = { sent: 0, failed: 0 };
  private readonly inFlight = new Map<string, number>();
  private readonly running = new Set<Promise<void>>();
  private filling: Promise<void> | null = null;
  private fillAgain = false;
  private stopped = false;
  private listeners: (() => void)[] = [];
  private passWaiters: (() => void)[] = [];

  constructor(
    private readonly deps: DeliveryDeps,
    private readonly limits = DELIVERY_LIMITS,
  ) {}

  /**
   * Starts the due deliveries that have a free place; settles once they are started (not
   * delivered), never with an error. Calls while one is under way share a second pass.
   */
  fill(): Promise<void> {
    if (this.filling) {
      this.fillAgain = true;
      return this.filling;
    }
    this.filling = (async () => {
      try {
        do {
          this.fillAgain = false;
          await this.fillOnce();
          this.passDone();
        } while (this.fillAgain && !this.stopped);
      } finally {
        this.filling = null;
        this.passDone();
      }
    })();
    return this.filling;
  }

  /**
   * Fills, and settles once a pass of claims has been made, whether or not the fill goes on:
   * while hand-overs keep finishing, a fill goes on as long as there is something to deliver,
   * and a caller that must look at its clock meanwhile cannot wait for that.
   */
  claimPass(): Promise<void> {
    const pass = new Promise<void>((resolve) => this.passWaiters.push(resolve));
    void this.fill();
    return pass;
  }

  private passDone(): void {
    const waiters = this.passWaiters;
    this.passWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Hand-overs under way in a channel. */
  busy(channel: Channel): number {
    let count = 0;
    for (const [key, n] of this.inFlight) if (key.startsWith(`${channel}:`)) count += n;
    return count;
  }

  /** Settles once a hand-over has finished: a place is free, and a retry may be due sooner. */
  changed(): Promise<void> {
    return new Promise((resolve) => this.listeners.push(resolve));
  }

  /** Claims nothing more; what is under way goes on. */
  stop(): void {
    this.stopped = true;
  }

  /** Settles once nothing is in flight, including what finishing hand-overs start. */
  async idle(): Promise<void> {
    while (this.filling || this.running.size > 0) {
      await Promise.all([this.filling, ...this.running]);
    }
  }

  private async fillOnce(): Promise<void> {
    const { outbox, clock, log } = this.deps;
    for (const lane of LANES) {
      if (this.stopped) break;
      const key = laneKey(lane);
      const limit = this.limits[lane.channel][lane.account ? 'account' : 'safety'];
      const free = limit - (this.inFlight.get(key) ?? 0);
      if (free <= 0) continue;
      const now = clock.now();
      let claimed: Delivery[];
      try {
        claimed = await outbox.claimDue(now, new Date(now.getTime() + LEASE_MS), free, lane);
      } catch (error) {
        log.warn({ lane: key, error: failureText(error) }, 'could not deliver from the outbox');
        continue;
      }
      for (const delivery of claimed) this.start(key, delivery);
    }
  }

  private start(key: string, delivery: Delivery): void {
    this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    const run = this.deliverOne(delivery)
      .then((outcome) => {
        this.totals[outcome]++;
      })
      .catch((error: unknown) => {
        // The mark itself failed: the lease runs out and the delivery is taken again.
        this.deps.log.warn(
          { delivery: delivery.id, error: failureText(error) },
          'could not record a delivery',
        );
      })
      .finally(() => {
        this.running.delete(run);
        this.inFlight.set(key, (this.inFlight.get(key) ?? 1) - 1);
        this.announce();
        if (!this.stopped) void this.fill();
      });
    this.running.add(run);
  }

  private announce(): void {
    const listeners = this.listeners;
    this.listeners = [];
    for (const listener of listeners) listener();
  }

  private async deliverOne(delivery: Delivery): Promise<'sent' | 'failed'> {
    const { outbox, couriers, clock, log } = this.deps;
    try {
      await couriers[delivery.channel].send(delivery);
    } catch (error) {
      const failure = error instanceof DeliveryError ? error : null;
      const next = failure?.permanent
        ? null
        : retryAt(delivery.attempts, delivery.createdAt, clock.now(), failure?.retryAfterMs);
      const text = failureText(error);
      log.warn(
        {
          delivery: delivery.id,
          channel: delivery.channel,
          kind: delivery.kind,
          attempts: delivery.attempts,
          error: text,
        },
        failure?.unreachable
          ? 'delivery failed, the address cannot receive it'
          : next
            ? 'delivery failed, will try again'
            : 'delivery failed, giving up',
      );
      if (failure?.unreachable) await outbox.markUnreachable(delivery.id, text);
      else await outbox.markFailed(delivery.id, text, next);
      await this.told(delivery, { sent: false, final: next === null, error: text });
      return 'failed';
    }
    await outbox.markSent(delivery.id, clock.now());
    await this.told(delivery, { sent: true });
    return 'sent';
  }

  /** The delivery is marked already: a failure to follow it up is logged, not retried. */
  private async told(
    delivery: Delivery,
    outcome: Parameters<NonNullable<DeliveryDeps['afterDelivery']>>[1],
  ): Promise<void> {
    try {
      await this.deps.afterDelivery?.(delivery, outcome);
    } catch (error) {
      this.deps.log.warn(
        { delivery: delivery.id, error: failureText(error) },
        'could not follow up a delivery',
      );
    }
  }
}

/**
 * Delivers what is due now and waits for every hand-over it started (and what those free up
 * for); for a run that must finish its deliveries before it ends.
 */
export async function deliverDue(deps: DeliveryDeps): Promise<DeliveryRun> {
  const pump = new DeliveryPump(deps);
  await pump.fill();
  await pump.idle();
  return pump.totals;
}
