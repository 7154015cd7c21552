import { failureText, type AlertDeps } from '../AlertDeps.ts';
import { DeliveryError } from '../ports/Courier.ts';
import type { Delivery } from '../ports/Outbox.ts';
import { retryAt } from './retryAt.ts';

/** How long a claimed delivery is held by one run before another may take it. */
export const LEASE_MS = 2 * 60_000;
const BATCH = 20;

export interface DeliveryRun {
  sent: number;
  failed: number;
}

type Outcome = 'sent' | 'failed';

async function deliverOne(deps: AlertDeps, delivery: Delivery): Promise<Outcome> {
  const { outbox, couriers, clock, log } = deps;
  try {
    await couriers[delivery.channel].send(delivery);
  } catch (error) {
    const permanent = error instanceof DeliveryError && error.permanent;
    const next = permanent ? null : retryAt(delivery.attempts, delivery.createdAt, clock.now());
    const text = failureText(error);
    log.warn(
      {
        delivery: delivery.id,
        channel: delivery.channel,
        attempts: delivery.attempts,
        error: text,
      },
      next ? 'delivery failed, will try again' : 'delivery failed, giving up',
    );
    await outbox.markFailed(delivery.id, text, next);
    return 'failed';
  }
  await outbox.markSent(delivery.id, clock.now());
  return 'sent';
}

/**
 * Hands every delivery that is due to its courier. A delivery handed over but not yet marked
 * sent when the process dies is sent again once its lease ends: a contact may get a message
 * twice, never zero times.
 */
export async function deliverDue(deps: AlertDeps): Promise<DeliveryRun> {
  const run: DeliveryRun = { sent: 0, failed: 0 };
  for (;;) {
    const now = deps.clock.now();
    const batch = await deps.outbox.claimDue(now, new Date(now.getTime() + LEASE_MS), BATCH);
    const outcomes = await Promise.all(batch.map((delivery) => deliverOne(deps, delivery)));
    for (const outcome of outcomes) run[outcome]++;
    if (batch.length < BATCH) return run;
  }
}
