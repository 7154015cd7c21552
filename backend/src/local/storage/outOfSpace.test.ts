/*
 * Checks how OutOfSpace recognises a lack of disk room and how it limits what is logged about it.
 * A fake clock, a recording logger and an injected free-space figure make the outcomes independent
 * of the real disk and time. The same recorder can receive both the summary reports and the
 * warnings passed through quieted, so its lines show exactly what a log would hold, in order.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import { OUT_OF_SPACE_REPORT_MS, OutOfSpace } from './outOfSpace.ts';

const MB = 1024 * 1024;

function recorder() {
  const lines: { detail: Record<string, unknown>; message: string }[] = [];
  return {
    lines,
    warn: (detail: Record<string, unknown>, message: string) => lines.push({ detail, message }),
  };
}

const withCode = (code: string, message = code) => Object.assign(new Error(message), { code });

describe('a write refused for want of room', () => {
  // Columns are the name, the error, the free bytes and the expected verdict. SQLITE_IOERR_WRITE
  // is ambiguous, so free space decides: 4096 bytes counts as full, 100 MB does not. No free space
  // is not enough by itself: a constraint error, or a plain error without a code, stays false even
  // at 0.
  it.each<[string, unknown, number, boolean]>([
    ["SQLite's full disk", withCode('SQLITE_FULL', 'database or disk is full'), 100 * MB, true],
    ["Node's full disk", withCode('ENOSPC'), 100 * MB, true],
    ['a spent quota', withCode('EDQUOT'), 100 * MB, true],
    [
      'a full disk under another error',
      new Error('queue', { cause: withCode('SQLITE_FULL') }),
      0,
      true,
    ],
    ['a failed write on a disk with no room', withCode('SQLITE_IOERR_WRITE'), 4096, true],
    ['a failed write on a disk with room', withCode('SQLITE_IOERR_WRITE'), 100 * MB, false],
    ['a constraint', withCode('SQLITE_CONSTRAINT_CHECK'), 0, false],
    ['a plain failure', new Error('database or disk is full'), 0, false],
  ])('is told from other failures: %s', (_what, error, free, full) => {
    const outOfSpace = new OutOfSpace('/data', new FakeClock(), recorder(), () => free);
    expect(outOfSpace.is(error)).toBe(full);
  });

  it('is logged at once, then once a minute at most, with the refusals since', () => {
    const clock = new FakeClock();
    const log = recorder();
    const outOfSpace = new OutOfSpace('/data', clock, log);
    // The arguments are gaps between refusals, not absolute times: the clock moves on before each
    // one.
    const refusalsAt = (...seconds: number[]) => {
      for (const s of seconds) {
        clock.advance(s * 1000);
        outOfSpace.refused();
      }
    };
    refusalsAt(0);
    expect(log.lines).toEqual([
      {
        detail: { folder: '/data', refusedSinceLastReport: 1 },
        message: 'out of space: writes are refused and nothing is saved until room is made',
      },
    ]);
    // These land at 1, 11, 41 and 59.9 s after the first report, all inside the minute, so they
    // are counted silently. The next, at 60 s, reports them plus itself: 5.
    refusalsAt(1, 10, 30, 18.9);
    expect(log.lines).toHaveLength(1);
    refusalsAt(0.1);
    expect(log.lines.map((l) => l.detail.refusedSinceLastReport)).toEqual([1, 5]);
    // Quiet for a while: the next refusal is said at once.
    refusalsAt(OUT_OF_SPACE_REPORT_MS / 1000 + 600);
    expect(log.lines.map((l) => l.detail.refusedSinceLastReport)).toEqual([1, 5, 1]);
    expect(JSON.stringify(log.lines)).not.toContain('stack');
  });

  it("counts the alert work's failures of that kind instead of logging each", () => {
    const log = recorder();
    const outOfSpace = new OutOfSpace('/data', new FakeClock(), log, () => 0);
    const quiet = outOfSpace.quieted(log);
    // The clock never moves here, so these 100 warnings, two a round, yield a single report. They
    // carry the error only as text, without a code.
    for (let i = 0; i < 50; i++) {
      quiet.warn({ uid: `u${i}`, error: 'database or disk is full' }, 'could not settle an alert');
      quiet.warn({ error: 'disk I/O error' }, 'the alert work failed');
    }
    // An unrelated failure passes through with its own message, even while the disk has no room.
    quiet.warn({ uid: 'u1', error: 'SMS provider answered 503' }, 'could not deliver');
    expect(log.lines.map((l) => l.message)).toEqual([
      'out of space: writes are refused and nothing is saved until room is made',
      'could not deliver',
    ]);
  });
});
