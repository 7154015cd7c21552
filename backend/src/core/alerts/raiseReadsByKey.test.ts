import { describe, expect, it } from 'vitest';
import { runAlertWork } from '../runAlertWork.ts';
import { memoryAlertDeps } from '../testing/memoryAlertDeps.ts';
import { userDocument } from '../testing/userDocument.ts';
import { raiseAlertsOfMinute } from './raiseAlertsOfMinute.ts';

const MINUTE = 60_000;

describe('a raise among many open alerts', () => {
  it('reads no alert but by key, and still waits for the user’s own open one', async () => {
    // 1,000 users raised at 07:05 on the 5th, ann among them; bob's time is 07:06.
    const deps = memoryAlertDeps('2025-03-05T07:05:00.250Z');
    for (let i = 0; i < 1000; i++) deps.users.documents.set(`u${i}`, userDocument());
    deps.users.documents.set('ann', userDocument());
    deps.users.documents.set('bob', userDocument({ heure: '07:06' }));
    await runAlertWork(deps);
    // 07:06 on the 6th, no run since: ann, due now too, still has the 5th's alert open, the
    // one her "alert_day" names.
    deps.clock.advance(24 * 60 * MINUTE + MINUTE);
    deps.users.documents.get('ann')!.heure = '07:06';
    const before = { ...deps.users.counts };

    const sweep = await raiseAlertsOfMinute(deps, new Date('2025-03-06T07:06:00.000Z'));

    expect(deps.users.counts.alertsRead).toBe(before.alertsRead);
    expect(deps.users.counts.transactions - before.transactions).toBe(2);
    expect(sweep.waiting).toBe(1);
    expect(sweep.raised.map((a) => a.uid)).toEqual(['bob']);
  });
});
