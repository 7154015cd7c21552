/*
 * Runs the command line in a child process for each case, because simulate.ts parses its arguments
 * and calls process.exit as soon as it is loaded, which would end the test runner itself.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const simulate = (...args: string[]) =>
  spawnSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'simulate.ts'), ...args],
    {
      encoding: 'utf8',
    },
  );

describe("the simulator's command line", () => {
  it.each<[string, string[], number, RegExp]>([
    ['prints its usage when asked', ['--help'], 0, /^$/],
    [
      'names an option it does not know, with its usage',
      ['--bogus'],
      2,
      /Unknown option '--bogus'/,
    ],
    ['refuses a count that is no number', ['--schedules', 'many'], 2, /--schedules takes a whole/],
    ['refuses a seed that is no whole number', ['--seed', '1.5'], 2, /--seed takes a whole/],
  ])('%s', (_, args, status, error) => {
    const run = simulate(...args);
    expect(run.status).toBe(status);
    // The usage goes to stdout in every case, so stderr holds the error alone and is empty for
    // --help.
    expect(run.stdout).toMatch(/npm run simulate -- --seed N/);
    expect(run.stderr.trim()).toMatch(error);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });
});
