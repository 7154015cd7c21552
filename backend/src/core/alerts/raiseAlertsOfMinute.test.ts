/*
 * Sweeps one minute with more users due than fit in a batch, and checks that store calls stay
 * bounded and that the event loop gets a turn before the end.
 */
import { describe, expect, it } from 'vitest';
import { memoryAlertDeps } from '../testing/memoryAlertDeps.ts';
import { userDocument } from '../testing/userDocument.ts';
import { RAISE_BATCH, raiseAlertsOfMinute } from './raiseAlertsOfMinute.ts';

const MINUTE = new Date('2025-03-05T07:05:00.000Z');

describe('a minute with many users due', () => {
  it('raises them all in bounded batches, letting other work run between batches', async () => {
    // 107 users make batches of 50, 50 and 7, with a turn of the event loop before the second and
    // the third.
    const due = RAISE_BATCH * 2 + 7;
    const deps = memoryAlertDeps('2025-03-05T07:05:00.250Z');
    for (let i = 0; i < due; i++) {
      deps.users.documents.set(`u${i}`, userDocument({ tokens: [`t${i}`] }));
    }
    // Bound before the method is replaced, so the wrapper can count calls and still reach the real
    // one.
    const transact = deps.users.transact.bind(deps.users);
    let inFlight = 0;
    let mostInFlight = 0;
    deps.users.transact = (async (...args: Parameters<typeof transact>) => {
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      try {
        return await transact(...args);
      } finally {
        inFlight--;
      }
    }) as typeof transact;
    // Work that came in as the sweep began (a request, a socket message): it must not wait
    // for the whole minute.
    let otherWorkRan = false;
    // Queued before the sweep starts, so both callbacks run ahead of the sweep's own first pause,
    // when at most one batch has been pushed.
    setImmediate(() => (otherWorkRan = true));
    let raisedWhenItRan = -1;
    setImmediate(() => (raisedWhenItRan = deps.push.sent.length));

    const sweep = await raiseAlertsOfMinute(deps, MINUTE);

    expect(otherWorkRan).toBe(true);
    expect(raisedWhenItRan).toBeLessThan(due);
    expect(mostInFlight).toBeLessThanOrEqual(RAISE_BATCH);
    expect(sweep).toMatchObject({ failed: 0 });
    expect(sweep.raised).toHaveLength(due);
    // Counting distinct tokens shows that no user was skipped in favour of another pushed twice.
    expect(new Set(deps.push.sent.flatMap((s) => s.tokens)).size).toBe(due);
  });
});
