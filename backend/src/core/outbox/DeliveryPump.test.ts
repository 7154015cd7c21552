/*
 * Runs DeliveryPump on in-memory dependencies whose couriers can be told to hang or fail, so the
 * pump can be examined while hand-overs are still open. The scenarios share one shape: queue rows,
 * call fill() to start what may go, then wait for idle() and check what was handed over or
 * recorded. They cover the order within a recipient, the places of each lane, and alert work that
 * goes on beside stuck deliveries.
 */
import { describe, expect, it } from 'vitest';
import type { MessageKind } from '../ports/Outbox.ts';
import { memoryAlertDeps, type MemoryAlertDeps } from '../testing/memoryAlertDeps.ts';
import { userDocument } from '../testing/userDocument.ts';
import { runAlertWork } from '../runAlertWork.ts';
import { DELIVERY_LIMITS, DeliveryPump } from './DeliveryPump.ts';

const START = '2025-03-05T07:05:00.000Z';

function queue(deps: MemoryAlertDeps, messages: [MessageKind, 'sms' | 'email', string][]) {
  for (const [kind, channel, to] of messages) {
    deps.outbox.enqueue(
      { kind, channel, to, subject: null, body: kind, status: 'pending', error: null },
      null,
      deps.clock.now().toISOString(),
    );
  }
}

/**
 * An attempt is listed as soon as the courier is called, so hand-overs that still hang show up
 * too.
 */
const handedOver = (deps: MemoryAlertDeps, channel: 'sms' | 'email') =>
  deps.couriers[channel].attempts.map((d) => `${d.kind} ${d.to}`);

describe('the order of each recipient’s messages', () => {
  it('hands a message over only after the ones before it, whatever order they were queued in', async () => {
    const deps = memoryAlertDeps(START);
    queue(deps, [
      ['all_clear', 'sms', '+33611111111'],
      ['escalation', 'sms', '+33611111111'],
      ['introduction', 'sms', '+33611111111'],
      ['escalation', 'sms', '+33622222222'],
    ]);
    // Must be set before fill(), which starts the hand-overs: otherwise the introduction could
    // finish and let the later messages through before the first check.
    deps.couriers.sms.hanging = true;
    const pump = new DeliveryPump(deps);
    await pump.fill();
    // The first contact's introduction is under way; the other contact is not held up.
    expect(handedOver(deps, 'sms')).toEqual([
      'introduction +33611111111',
      'escalation +33622222222',
    ]);

    deps.couriers.sms.release();
    // Each finished hand-over calls fill() again, so this one wait covers the escalation and then
    // the all-clear, claimed in turn.
    await pump.idle();
    expect(handedOver(deps, 'sms')).toEqual([
      'introduction +33611111111',
      'escalation +33622222222',
      'escalation +33611111111',
      'all_clear +33611111111',
    ]);
  });

  it('does not hold a contact’s escalation behind an introduction that failed and waits for a retry', async () => {
    const deps = memoryAlertDeps(START);
    queue(deps, [['introduction', 'sms', '+33611111111']]);
    // A plain Error does not count as permanent, so the first failure sets a retry 30 s ahead
    // instead of giving up.
    deps.couriers.sms.failures.push(new Error('provider down'));
    const pump = new DeliveryPump(deps);
    await pump.fill();
    // fill() settles once hand-overs are started, so the failure is sure to be recorded only after
    // idle().
    await pump.idle();
    queue(deps, [['escalation', 'sms', '+33611111111']]);
    await pump.fill();
    await pump.idle();
    expect(deps.outbox.rows.map((r) => `${r.kind} ${r.status}`)).toEqual([
      'introduction failed',
      'escalation sent',
    ]);
  });
});

describe('places in flight', () => {
  it('bounds the hand-overs per channel, and keeps places for safety messages when resets pile up', async () => {
    const deps = memoryAlertDeps(START);
    queue(
      deps,
      Array.from({ length: 700 }, (_, i) => ['reset', 'email', `user${i}@example.com`] as const),
    );
    // The numbers all differ (endings 10 to 39), so no message waits for another of its recipient
    // and only the lane's limit holds them back.
    queue(
      deps,
      Array.from({ length: 30 }, (_, i) => ['escalation', 'sms', `+336000000${10 + i}`] as const),
    );
    deps.couriers.email.hanging = true;
    deps.couriers.sms.hanging = true;
    const pump = new DeliveryPump(deps);
    await pump.fill();
    expect(deps.couriers.email.waiting).toBe(DELIVERY_LIMITS.email.account);
    expect(deps.couriers.sms.waiting).toBe(DELIVERY_LIMITS.sms.safety);

    // A contact's e-mail queued behind the 700 resets goes out at once.
    queue(deps, [['escalation', 'email', 'paul@example.org']]);
    await pump.fill();
    expect(handedOver(deps, 'email').at(-1)).toBe('escalation paul@example.org');
    // busy() adds up both lanes of the channel: 2 resets and 1 escalation make 3.
    expect(pump.busy('email')).toBe(DELIVERY_LIMITS.email.account + 1);

    deps.couriers.email.release();
    deps.couriers.sms.release();
    await pump.idle();
    // 700 resets, 30 SMS and the late e-mail: finishing hand-overs keep claiming until the backlog
    // is gone.
    expect(deps.outbox.rows.filter((r) => r.status === 'sent')).toHaveLength(731);
  });
});

describe('the alert work beside deliveries that hang', () => {
  it('raises a due alert and decides a due escalation while every hand-over still hangs', async () => {
    const deps = memoryAlertDeps('2025-03-05T06:50:00.000Z');
    deps.users.documents.set('ann', userDocument({ heure: '06:50' }));
    deps.users.documents.set('bob', userDocument({ heure: '07:05' }));
    await runAlertWork(deps);
    deps.couriers.sms.hanging = true;
    deps.couriers.email.hanging = true;
    queue(
      deps,
      Array.from({ length: 100 }, (_, i) => ['reset', 'email', `user${i}@example.com`] as const),
    );
    const pump = new DeliveryPump(deps);
    await pump.fill();

    // Ann did not answer her alert of 06:50; Bob's is due now.
    deps.clock.advance(15 * 60_000);
    const run = await runAlertWork(deps);
    expect(run).toMatchObject({ raised: 1, escalated: 1 });
    expect(deps.users.alertOf('bob', '2025-03-05')?.state).toBe('raised');
    expect(deps.users.alertOf('ann', '2025-03-05')?.state).toBe('escalated');
    await pump.fill();
    // Only e-mails were queued by hand, so both waiting SMS come from the alert work.
    expect(deps.couriers.sms.waiting).toBe(2);

    deps.couriers.sms.release();
    deps.couriers.email.release();
    await pump.idle();
    // Comparing the leftover rows with an empty list makes a failure show which deliveries were
    // stuck.
    expect(deps.outbox.rows.filter((r) => r.status !== 'sent')).toEqual([]);
  });
});
