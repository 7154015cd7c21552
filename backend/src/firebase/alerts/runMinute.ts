import type { AlertDeps } from '../../core/AlertDeps.ts';
import { MINUTE_MS, startOfMinute } from '../../core/alerts/minutes.ts';
import { runAlertWork, type WorkRun } from '../../core/runAlertWork.ts';

/** Leaves the next invocation this much of the minute, so two runs seldom overlap. */
const MARGIN_MS = 5_000;

export type Sleep = (ms: number) => Promise<void>;

/**
 * One invocation of the minute schedule: the alert work, and again at each moment it names
 * within this minute (an escalation deadline, a retry), so a contact is not told up to a
 * minute late. Runs that overlap do no harm: every step is a transaction.
 */
export async function runMinute(deps: AlertDeps, sleep: Sleep): Promise<WorkRun[]> {
  const end = startOfMinute(deps.clock.now()).getTime() + MINUTE_MS - MARGIN_MS;
  const runs: WorkRun[] = [];
  for (;;) {
    const run = await runAlertWork(deps);
    runs.push(run);
    const wait = run.nextWake.getTime() - deps.clock.now().getTime();
    if (run.nextWake.getTime() >= end) return runs;
    // Never a busy loop, whatever the work answers.
    await sleep(wait > 0 ? wait : 1_000);
  }
}
