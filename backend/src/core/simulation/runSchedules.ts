import {
  noFaults,
  simulateSchedule,
  type FaultCounts,
  type ScheduleResult,
} from './simulateSchedule.ts';

export interface Totals {
  schedules: number;
  alerts: number;
  escalated: number;
  receipts: number;
  faults: FaultCounts & { total: number };
  failed: ScheduleResult[];
}

/**
 * Counts that are not faults injected: how the schedules ran, what a death counted in
 * `crashes` already brought about (a planner cut off, a task's run tried again), and what the
 * users did.
 */
const NOT_FAULTS = new Set<keyof FaultCounts>([
  'restarts',
  'concurrentRuns',
  'fanOutSchedules',
  'shardTaskRuns',
  'plannerCutOffs',
  'tasksRetried',
  'offsetChangeSchedules',
  'settingsChanges',
  'trips',
  'deletions',
  'deletionsRefused',
  'answersRefused',
  'twoAnswers',
  'reopened',
]);

/** The command that replays one schedule. */
export const replayCommand = (seed: number) => `npm run simulate -- --seed ${seed}`;

/** Runs the schedules of seeds from `first` on, and adds up what happened. */
export async function runSchedules(first: number, count: number): Promise<Totals> {
  const totals: Totals = {
    schedules: 0,
    alerts: 0,
    escalated: 0,
    receipts: 0,
    faults: { ...noFaults(), total: 0 },
    failed: [],
  };
  for (let seed = first; seed < first + count; seed++) {
    const result = await simulateSchedule(seed);
    totals.schedules++;
    totals.alerts += result.alerts;
    totals.escalated += result.escalated;
    totals.receipts += result.receipts;
    for (const [name, n] of Object.entries(result.faults) as [keyof FaultCounts, number][]) {
      totals.faults[name] += n;
      if (!NOT_FAULTS.has(name)) totals.faults.total += n;
    }
    if (result.breaks.length > 0) totals.failed.push(result);
  }
  return totals;
}

/** One line per failing schedule: its seed, what broke, and how to replay it. */
export const describeFailure = (r: ScheduleResult) =>
  `seed ${r.seed}: ${r.breaks.length} invariant break(s), first: ${r.breaks[0]}\n  replay: ${replayCommand(r.seed)}`;
