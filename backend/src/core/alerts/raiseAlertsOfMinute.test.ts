/*
 * Sweeps one minute against in-memory dependencies holding more due users than fit one batch or
 * one page. The first test watches how the sweep shares the event loop and bounds its open
 * transactions; the others wrap the due query to record its cursors or to make it fail partway. A
 * repeated sweep must run on the same dependencies, since the alerts recorded by the first are
 * what keep the second from raising anyone twice.
 */
import { describe, expect, it } from 'vitest';
import { memoryAlertDeps } from '../testing/memoryAlertDeps.ts';
import { userDocument } from '../testing/userDocument.ts';
import { TRANSACTION_BATCH } from './batches.ts';
import { DUE_USERS_PAGE, raiseAlertsOfMinute } from './raiseAlertsOfMinute.ts';
import { watchTransactionsInFlight } from '../testing/transactionsInFlight.ts';

const MINUTE = new Date('2025-03-05T07:05:00.000Z');

describe('a minute with many users due', () => {
  it('raises them all in bounded batches, letting other work run between batches', async () => {
    const due = TRANSACTION_BATCH * 2 + 7;
    const deps = memoryAlertDeps('2025-03-05T07:05:00.250Z');
    for (let i = 0; i < due; i++) {
      deps.users.documents.set(`u${i}`, userDocument({ tokens: [`t${i}`] }));
    }
    const inFlight = watchTransactionsInFlight(deps.users);
    // Work that came in as the sweep began (a request, a socket message): it must not wait
    // for the whole minute.
    let otherWorkRan = false;
    setImmediate(() => (otherWorkRan = true));
    let raisedWhenItRan = -1;
    setImmediate(() => (raisedWhenItRan = deps.push.sent.length));

    const sweep = await raiseAlertsOfMinute(deps, MINUTE);

    expect(otherWorkRan).toBe(true);
    // A count below the total shows that the callback ran while pushes were still to come, not
    // once the sweep was over.
    expect(raisedWhenItRan).toBeLessThan(due);
    expect(inFlight.most).toBeLessThanOrEqual(TRANSACTION_BATCH);
    expect(sweep).toMatchObject({ failed: 0 });
    expect(sweep.raised).toHaveLength(due);
    // Every user has a token of their own, so as many distinct tokens as users means nobody's push
    // was left out.
    expect(new Set(deps.push.sent.flatMap((s) => s.tokens)).size).toBe(due);
  });
});

describe('a minute with more users due than a page', () => {
  function crowd(count: number) {
    const deps = memoryAlertDeps('2025-03-05T07:05:00.250Z');
    for (let i = 0; i < count; i++) deps.users.documents.set(`u${i}`, userDocument());
    return deps;
  }

  it('reads them page by page, by uid, and raises each once', async () => {
    const deps = crowd(DUE_USERS_PAGE * 2 + 3);
    const dueAt = deps.users.dueAt.bind(deps.users);
    const pages: (string | null)[] = [];
    deps.users.dueAt = async (minute, after, limit) => {
      pages.push(after);
      return dueAt(minute, after, limit);
    };
    const sweep = await raiseAlertsOfMinute(deps, MINUTE);
    // The pages hold 1000, 1000 and 3 users; the short third one ends the loop without a fourth
    // query.
    expect(pages).toHaveLength(3);
    expect(pages[0]).toBeNull();
    expect(new Set(sweep.raised.map((a) => a.uid)).size).toBe(DUE_USERS_PAGE * 2 + 3);
  });

  it('counts a page that could not be read as failed, and raises the rest once when swept again', async () => {
    const deps = crowd(DUE_USERS_PAGE + 10);
    const dueAt = deps.users.dueAt.bind(deps.users);
    deps.users.dueAt = async (minute, after, limit) => {
      if (after !== null) throw new Error('the store is not answering');
      return dueAt(minute, after, limit);
    };
    const first = await raiseAlertsOfMinute(deps, MINUTE);
    // The unread page counts as one failure, not as the 10 users on it, whom the sweep never
    // learned of.
    expect(first).toMatchObject({ failed: 1 });
    expect(first.raised).toHaveLength(DUE_USERS_PAGE);
    deps.users.dueAt = dueAt;
    const again = await raiseAlertsOfMinute(deps, MINUTE);
    // The second sweep starts from the first page again. For the 1000 already raised, the gap
    // since their last alert is 0, within MIN_ALERT_GAP_MS, so their transactions return null.
    expect(again.raised).toHaveLength(10);
  });
});
