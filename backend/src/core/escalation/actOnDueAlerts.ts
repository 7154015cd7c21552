import { failureText, type AlertDeps } from '../AlertDeps.ts';
import { ALERT_SHARDS } from '../alerts/alertRecord.ts';
import { nextTurn } from '../alerts/batches.ts';
import type { AlertCursor } from '../ports/UserRecords.ts';
import { actOnAlerts, addActed, noneActed, type AlertsActed } from './actOnAlerts.ts';

/** How many due alerts one query reads. */
export const DUE_PAGE = 200;

/**
 * Settles or reminds the raised alerts whose time had come by `upTo` (their nextActionAt),
 * shard by shard, a page at a time, each in its own transaction, in batches with a turn of the
 * event loop between them. An alert whose time has not come is not read: nextActionAt is its next
 * reminder or its deadline, whichever is first, and an answer is settled by the write that
 * brings it. A shard whose query fails is left for the retry; the others still go ahead.
 */
export async function actOnDueAlerts(
  deps: AlertDeps,
  upTo: Date,
  pageSize = DUE_PAGE,
): Promise<AlertsActed> {
  const { users, log } = deps;
  const run = noneActed();
  // A turn of the event loop after each page that gave work, none after an empty one.
  let worked = false;
  for (let shard = 0; shard < ALERT_SHARDS; shard++) {
    let after: AlertCursor | undefined;
    for (;;) {
      if (worked) await nextTurn();
      let page;
      try {
        page = await users.dueAlerts(shard, upTo, pageSize, after);
      } catch (error) {
        run.failed++;
        log.warn({ shard, error: failureText(error) }, 'could not find the alerts due');
        break;
      }
      addActed(run, await actOnAlerts(deps, page, { remind: true }));
      worked = page.length > 0;
      const last = page.at(-1);
      if (page.length < pageSize || !last?.nextActionAt) break;
      after = { nextActionAt: last.nextActionAt, uid: last.uid, day: last.day };
    }
  }
  return run;
}
