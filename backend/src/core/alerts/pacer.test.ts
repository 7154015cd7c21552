/*
 * Runs a pacer on a fake clock whose sleep merely advances it, so release times come out exact
 * without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/FakeClock.ts';
import { Pacer } from './pacer.ts';

describe('a pacer at 100 a second', () => {
  it.each<[string, number[], number, number[]]>([
    // items taken each time, how long the work of each takes (ms), when each was let go (ms)
    ['lets the first batch go at once and holds the next', [50, 50, 50], 0, [0, 500, 1000]],
    ['counts what was taken, not how many times', [10, 90, 1], 0, [0, 100, 1000]],
    ['waits only for what the work left of the pace', [50, 50], 300, [0, 500]],
    ['never holds work slower than its pace', [10, 10, 10], 200, [0, 200, 400]],
  ])('%s', async (_, takes, workMs, letGo) => {
    const clock = new FakeClock();
    const pacer = new Pacer(100, clock, async (ms) => clock.advance(ms));
    const start = clock.now().getTime();
    const at: number[] = [];
    for (const count of takes) {
      // For takes of 10, 90 and 1, the due times are 0, 10 * 1000 / 100 = 100 and 100 * 1000 / 100
      // = 1000 ms: a batch waits for what was taken before it, not for its own size.
      await pacer.take(count);
      at.push(clock.now().getTime() - start);
      clock.advance(workMs);
    }
    expect(at).toEqual(letGo);
  });
});
