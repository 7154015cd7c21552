/*
 * Turns the arguments into either one seed or a range of seeds. A single seed runs in this thread
 * and prints its whole result as JSON; a range goes through worker threads chunk by chunk, with
 * failures and running sums printed after each chunk. The exit status is 0 without breaks, 1 with
 * some, and 2 for bad options.
 */
import { parseArgs } from 'node:util';
import { runInThreads } from './runInThreads.ts';
import { describeFailure } from './runSchedules.ts';
import { simulateSchedule } from './simulateSchedule.ts';

const USAGE = `Runs the seeded fault schedules of the alert logic and checks its promises.

  npm run simulate -- [--schedules N] [--from S]   schedules S to S+N-1 (2000 from 1)
  npm run simulate -- --seed N                     one schedule, printed in full
  npm run simulate -- --help                       this text

Exits 1 when a schedule breaks an invariant, and names its seed.`;

/** The options, or why they are not: a bad one ends with the usage, never a stack. */
function options(): { schedules: number; from: number; seed?: number } | { error: string } {
  let parsed;
  try {
    // parseArgs is strict by default: an unknown option, a missing value or a stray positional
    // throws, and the catch keeps only its message.
    parsed = parseArgs({
      options: {
        schedules: { type: 'string', default: '2000' },
        from: { type: 'string', default: '1' },
        seed: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
  // An empty error stands for a request for help: usage alone, status 0.
  if (parsed.help) return { error: '' };
  // Gives the number, or the complaint as a string: "many" becomes NaN and "1.5" is no integer, so
  // both are refused.
  const whole = (name: string, text: string | undefined, least: number) => {
    const n = Number(text);
    return Number.isInteger(n) && n >= least ? n : `--${name} takes a whole number from ${least}`;
  };
  const schedules = whole('schedules', parsed.schedules, 1);
  const from = whole('from', parsed.from, 1);
  const seed = parsed.seed === undefined ? undefined : whole('seed', parsed.seed, 0);
  // The first complaint wins; past this loop no value is a string, which the casts below rely on.
  for (const value of [schedules, from, seed])
    if (typeof value === 'string') return { error: value };
  return { schedules: schedules as number, from: from as number, seed: seed as number | undefined };
}

const chosen = options();
if ('error' in chosen) {
  if (chosen.error) console.error(chosen.error);
  console.log(USAGE);
  process.exit(chosen.error ? 2 : 0);
}
const values = chosen;

// Compared with undefined because 0 is a valid seed.
if (values.seed !== undefined) {
  const result = await simulateSchedule(values.seed);
  console.log(JSON.stringify(result, null, 2));
  process.exit(result.breaks.length ? 1 : 0);
}

const count = values.schedules;
const from = values.from;
const started = Date.now();
let breaks = 0;
const CHUNK = 14_000;
const sum = { schedules: 0, alerts: 0, escalated: 0, receipts: 0, faults: 0 };
const kinds: Record<string, number> = {};
// With 30000 schedules from 1, chunks start at 1, 14001 and 28001, the last holding 2000.
for (let first = from; first < from + count; first += CHUNK) {
  const totals = await runInThreads(first, Math.min(CHUNK, from + count - first));
  for (const failed of totals.failed) console.log(describeFailure(failed));
  breaks += totals.failed.length;
  sum.schedules += totals.schedules;
  sum.alerts += totals.alerts;
  sum.escalated += totals.escalated;
  sum.receipts += totals.receipts;
  sum.faults += totals.faults.total;
  // Also sums `total` and the counts that are not faults, so these entries add up to more than
  // `sum.faults`.
  for (const [name, n] of Object.entries(totals.faults)) kinds[name] = (kinds[name] ?? 0) + n;
  console.log(
    `${sum.schedules} schedules, ${sum.alerts} alerts (${sum.escalated} escalated), ` +
      `${sum.receipts} messages received, ${sum.faults} faults injected, ` +
      `${breaks} schedules with invariant breaks (${Math.round((Date.now() - started) / 1000)} s)`,
  );
}
console.log(JSON.stringify(kinds));
process.exit(breaks ? 1 : 0);
