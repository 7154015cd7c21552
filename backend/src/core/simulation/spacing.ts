import { alertDayOf, nextAlertAfter } from '@elvor/common';
import { MIN_ALERT_GAP_MS } from '../alerts/raiseInTransaction.ts';
import type { History, Raise } from './invariants.ts';
import { givenAt, obligingRun } from './promised.ts';

const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The spacing of each user's alerts (the scheduled ones that were kept, in order):
 * - never two 12 hours or less apart, nor two for one minute;
 * - after each, the next comes no later than the first instant of the local time (as last
 *   saved) more than 12 hours after it, or after that save: so at most 36 hours apart, with
 *   a change of offset in between, while the user stays on with a time. Exempt only where no
 *   run had to raise that instant (obligingRun: the back end down or dead for its catch-up,
 *   the clock set back over it, the account deleted), or the user was off or without a time;
 * - one per local day while the zone and the time stay as they were when the first was due.
 */
export function checkSpacing(h: History): string[] {
  const breaks: string[] = [];
  for (const [uid, user] of h.users) {
    const kept = h.raises
      .filter((r): r is Raise & { scheduledMs: number } => r.uid === uid && r.scheduledMs !== null)
      .filter((r) => r.withdrawnMs === undefined)
      .sort((a, b) => a.scheduledMs - b.scheduledMs);
    const settingAt = (trueMs: number) => user.settings.findLast((s) => s.trueMs <= trueMs)!;

    for (const [i, r1] of kept.entries()) {
      const r2 = kept[i + 1];
      if (r2 && r2.scheduledMs - r1.scheduledMs <= MIN_ALERT_GAP_MS) {
        breaks.push(
          `${uid}: alerts of ${r1.day} and ${r2.day} at ${iso(r1.scheduledMs)} and ` +
            `${iso(r2.scheduledMs)}, 12 hours or less apart`,
        );
      }

      // The next alert due by the rule, from the last save before the next alert was seen.
      const until = r2?.trueMs ?? h.end;
      const saves = user.settings.filter((s) => s.trueMs > r1.trueMs && s.trueMs < until);
      const s = saves.at(-1) ?? settingAt(r1.trueMs);
      if (s.active && s.localTime !== '') {
        const from = Math.max(givenAt(r1) + MIN_ALERT_GAP_MS, s.backendMs);
        const due = nextAlertAfter(s.localTime, s.zone, new Date(from)).instant.getTime();
        const late = !r2 || r2.scheduledMs > due;
        const run = late && obligingRun(h, uid, due, { after: s.trueMs, before: until });
        if (run) {
          breaks.push(
            `${uid}: after the alert of ${iso(r1.scheduledMs)}, the next was due ` +
              `${iso(due)} (${s.localTime} in ${s.zone}, ` +
              `${((due - r1.scheduledMs) / HOUR).toFixed(1)} h on) and came ` +
              `${r2 ? `at ${iso(r2.scheduledMs)}` : 'never'}, though a run ended at ` +
              `${iso(run.backendMs)}`,
          );
        }
      }

      // The same zone and time since before the first was due: another local day.
      const first = settingAt(r1.trueMs);
      if (!r2 || settingAt(r2.trueMs) !== first || first.backendMs >= r1.scheduledMs) continue;
      const dayOf = (r: Raise & { scheduledMs: number }) =>
        alertDayOf(first.zone, new Date(r.scheduledMs), first.localTime);
      if (dayOf(r1) === dayOf(r2)) {
        breaks.push(
          `${uid}: two alerts for one local day (${r1.day} at ${iso(r1.scheduledMs)}, ` +
            `${r2.day} at ${iso(r2.scheduledMs)}) with ${first.localTime} in ${first.zone}`,
        );
      }
    }
  }
  return breaks;
}
