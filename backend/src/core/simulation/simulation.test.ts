/*
 * Runs a fixed number of seeded fault schedules through runInThreads, prints one line of totals
 * and then judges the result. The totals tell how much each kind of fault was exercised, but only
 * the failure list and the schedule count decide whether the test passes.
 */
import { expect, it } from 'vitest';
import { runInThreads } from './runInThreads.ts';
import { describeFailure } from './runSchedules.ts';

const SEEDS = 2000;

it(`keeps the promise on ${SEEDS} seeded fault schedules`, async () => {
  const totals = await runInThreads(1, SEEDS);
  console.log(
    `simulation: ${totals.schedules} schedules, ${totals.alerts} alerts, ` +
      `${totals.escalated} escalated, ${totals.receipts} messages received, ` +
      `${totals.faults.total} faults injected (${totals.faults.crashes} deaths, ` +
      `${totals.faults.clockJumps} clock jumps, ${totals.faults.hangs} hangs), ` +
      `${totals.faults.fanOutSchedules} fanning out (${totals.faults.shardTaskRuns} shard task ` +
      `runs; tasks lost ${totals.faults.tasksLost}, doubled ${totals.faults.tasksDuplicated}, ` +
      `late ${totals.faults.tasksLate}, refused ${totals.faults.tasksRefused}, run again ` +
      `${totals.faults.tasksRetried}; ${totals.faults.plannerCutOffs} planners cut off), ` +
      `${totals.faults.offsetChangeSchedules} over a change of offset, ` +
      `${totals.faults.settingsChanges} saves of settings (${totals.faults.trips} trips), ` +
      `${totals.faults.deletions} accounts deleted (${totals.faults.deletionsRefused} refused ` +
      `with an alert open), ${totals.faults.reopened} days reopened, ` +
      `${totals.faults.twoAnswers} answers from two devices at once, ` +
      `${totals.failed.length} with invariant breaks`,
  );
  // Mapping to descriptions before comparing makes a failing run print what broke, where a bare
  // length check would give only a number.
  expect(totals.failed.map(describeFailure)).toEqual([]);
  // An empty failure list also fits a run that did too little, so the count must match too.
  expect(totals.schedules).toBe(SEEDS);
}, 180_000);
