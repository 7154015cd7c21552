import type { MemoryUserRecords } from '../testing/MemoryUserRecords.ts';
import type { History } from './invariants.ts';

const HOUR = 3_600_000;

/**
 * A deleted account: after the moment of its deletion no alert is raised, no push goes and no
 * message is queued for it; each escalation it still owed a reachable contact is delivered
 * (unless its tries were given up after a day); by the end its document and alerts are gone.
 */
export function checkLeaving(h: History, store: MemoryUserRecords): string[] {
  const breaks: string[] = [];
  for (const [uid, { deletion }] of h.users) {
    if (!deletion) continue;
    const after = (trueMs: number) => trueMs > deletion.trueMs;
    const raised = h.raises.filter((r) => r.uid === uid && after(r.trueMs));
    if (raised.length) breaks.push(`${uid}: ${raised.length} alert(s) raised after the deletion`);
    const pushed = h.pushes.filter((p) => p.uid === uid && after(p.trueMs));
    if (pushed.length) breaks.push(`${uid}: ${pushed.length} push(es) after the deletion`);
    for (const row of deletion.later) breaks.push(`${uid}: ${row} queued after the deletion`);
    if (deletion.trueMs < h.end - HOUR) {
      for (const [id, { status, givenUp }] of deletion.escalations) {
        if (!givenUp && !h.receipts.some((r) => r.id === id)) {
          breaks.push(`${uid}: escalation ${id} (${status}) owed at the deletion never arrived`);
        }
      }
    }
    if (store.documents.has(uid)) breaks.push(`${uid}: the document outlived the deletion`);
    if ([...store.alerts.values()].some((a) => a.uid === uid)) {
      breaks.push(`${uid}: alerts outlived the deletion`);
    }
  }
  return breaks;
}
