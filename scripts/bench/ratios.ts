// What every benchmark prints: its measures beside a floor that the same run measured on the
// same machine, as min / median / max over interleaved rounds, with the target and whether it
// holds. Absolute figures vary with the machine and its load; the ratios much less.
import { cpus, loadavg, totalmem } from 'node:os';

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  const median =
    sorted.length % 2 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { min: sorted[0] ?? NaN, median, max: sorted.at(-1) ?? NaN };
}

export interface RatioTarget {
  /** What is compared, e.g. "ready / blank page". */
  name: string;
  /** Per round, the subject's measure divided by the floor's of the same round. */
  perRound: readonly number[];
  /** "at most": the ratio must not exceed the target (times); "at least": not fall below. */
  bound: 'at most' | 'at least';
  /** Absent for a ratio shown for comparison only. */
  target?: number;
}

const results: { name: string; holds: boolean }[] = [];

/** Ratios of paired rounds: round i of the subject over round i of its floor. */
export const pairedRatios = (subject: readonly number[], floor: readonly number[]): number[] =>
  subject.map((value, i) => value / floor[i]!);

const fmt = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

/** Prints one ratio line; the median decides whether the target holds. */
export function reportRatio({ name, perRound, bound, target }: RatioTarget): boolean {
  const s = spread(perRound);
  const head = `RATIO ${name}: median ${fmt(s.median)}× (min ${fmt(s.min)}×, max ${fmt(s.max)}×, ${perRound.length} rounds)`;
  if (target === undefined) {
    console.log(`${head}; for comparison, no target`);
    return true;
  }
  const holds = bound === 'at most' ? s.median <= target : s.median >= target;
  results.push({ name, holds });
  console.log(
    `${head}; target ${bound === 'at most' ? '≤' : '≥'} ${target}×: ${holds ? 'holds' : 'MISSES'}`,
  );
  return holds;
}

/** A measure beside its floor, both as min / median / max. */
export function reportMeasure(
  name: string,
  unit: string,
  subject: readonly number[],
  floor?: readonly number[],
  digits = 0,
): void {
  const line = (values: readonly number[]) => {
    const s = spread(values);
    return `median ${fmt(s.median, digits)} ${unit} (min ${fmt(s.min, digits)}, max ${fmt(s.max, digits)})`;
  };
  console.log(`  ${name}: ${line(subject)}${floor ? `; floor ${line(floor)}` : ''}`);
}

/** Prints a target that is an absolute bound rather than a ratio (e.g. a longest stall). */
export function reportBound(
  name: string,
  values: readonly number[],
  unit: string,
  bound: 'at most' | 'at least',
  target: number,
  /** "every round": the worst round decides, for a bound that must never be passed. */
  decides: 'median' | 'every round' = 'median',
): boolean {
  const s = spread(values);
  const judged = decides === 'median' ? s.median : bound === 'at most' ? s.max : s.min;
  const holds = bound === 'at most' ? judged <= target : judged >= target;
  results.push({ name, holds });
  console.log(
    `BOUND ${name}: median ${fmt(s.median, 1)} ${unit} (min ${fmt(s.min, 1)}, max ${fmt(s.max, 1)}); target ${bound === 'at most' ? '≤' : '≥'} ${target} ${unit}${decides === 'every round' ? ' in every round' : ''}: ${holds ? 'holds' : 'MISSES'}`,
  );
  return holds;
}

export function machineLine(): string {
  const cpu = cpus();
  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
  return `machine: ${cpu[0]?.model.trim() ?? 'unknown CPU'} x${cpu.length}, ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}, load average ${load} at start, ${new Date().toISOString().slice(0, 16)}Z`;
}

/** Sets the exit code from every target reported so far: 1 when any misses. */
export function finish(): void {
  const missed = results.filter((r) => !r.holds);
  console.log(
    missed.length
      ? `MISSES ${missed.length} of ${results.length} targets: ${missed.map((r) => r.name).join('; ')}`
      : `all ${results.length} targets hold`,
  );
  process.exitCode = missed.length ? 1 : 0;
}

/** Rounds of a benchmark: `BENCH_ROUNDS` when set, else its own default, never under 5. */
export function rounds(byDefault = 5): number {
  return Math.max(5, Number(process.env.BENCH_ROUNDS ?? byDefault));
}

export const ROUNDS = rounds();
