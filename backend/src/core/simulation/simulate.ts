/*
 * Command-line entry to the simulator: with --seed it replays one schedule in this process and
 * prints its whole result as JSON; otherwise it runs a range of seeds in worker threads, chunk by
 * chunk, and adds up the totals. The exit code is 1 when an invariant broke, else 0.
 */
import { parseArgs } from 'node:util';
import { runInThreads } from './runInThreads.ts';
import { describeFailure } from './runSchedules.ts';
import { simulateSchedule } from './simulateSchedule.ts';

// npm run simulate -- --schedules 100000 [--from 1]   |   npm run simulate -- --seed 123
const { values } = parseArgs({
  options: {
    schedules: { type: 'string', default: '2000' },
    from: { type: 'string', default: '1' },
    seed: { type: 'string' },
  },
});

if (values.seed !== undefined) {
  const result = await simulateSchedule(Number(values.seed));
  console.log(JSON.stringify(result, null, 2));
  process.exit(result.breaks.length ? 1 : 0);
}

const count = Number(values.schedules);
const from = Number(values.from);
const started = Date.now();
let breaks = 0;
/**
 * Failures and running totals are printed after each chunk, so a long run reports as it goes:
 * 100000 schedules make 8 chunks, the last of 2000.
 */
const CHUNK = 14_000;
const sum = { schedules: 0, alerts: 0, escalated: 0, receipts: 0, faults: 0 };
const kinds: Record<string, number> = {};
for (let first = from; first < from + count; first += CHUNK) {
  const totals = await runInThreads(first, Math.min(CHUNK, from + count - first));
  for (const failed of totals.failed) console.log(describeFailure(failed));
  breaks += totals.failed.length;
  sum.schedules += totals.schedules;
  sum.alerts += totals.alerts;
  sum.escalated += totals.escalated;
  sum.receipts += totals.receipts;
  sum.faults += totals.faults.total;
  // This takes in the `total` entry too, which leaves out restarts and concurrentRuns.
  for (const [name, n] of Object.entries(totals.faults)) kinds[name] = (kinds[name] ?? 0) + n;
  console.log(
    `${sum.schedules} schedules, ${sum.alerts} alerts (${sum.escalated} escalated), ` +
      `${sum.receipts} messages received, ${sum.faults} faults injected, ` +
      `${breaks} schedules with invariant breaks (${Math.round((Date.now() - started) / 1000)} s)`,
  );
}
console.log(JSON.stringify(kinds));
process.exit(breaks ? 1 : 0);
