import { statfsSync } from 'node:fs';
import type { Log } from '../../core/AlertDeps.ts';
import type { Clock } from '../../core/ports/Clock.ts';

/** What a write refused for want of room answers. */
export const OUT_OF_SPACE_MESSAGE = 'the server is out of space: nothing was saved';

/** A full disk fails every write: its log line comes at most this often. */
export const OUT_OF_SPACE_REPORT_MS = 60_000;

// SQLite turns a short write with ENOSPC into SQLITE_FULL; Node's own writes give ENOSPC, and
// a user's quota EDQUOT.
const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);
// A write that failed for another reason, a quota among them: SQLite's code does not say.
const WRITE_FAULT = /^SQLITE_IOERR_(?:WRITE|SHMSIZE|FSYNC|TRUNCATE)$/;
const FULL_TEXT = /database or disk is full|ENOSPC|EDQUOT|no space left on device/i;
const WRITE_FAULT_TEXT = /disk I\/O error/i;
// Less room than this for the server's user, and a failed write is taken for a full disk.
const NO_ROOM_BYTES = 1024 * 1024;

/** Room left for the server's user on the disk that holds `folder`. */
export function freeBytesIn(folder: string): number {
  const { bavail, bsize } = statfsSync(folder);
  return bavail * bsize;
}

/**
 * Writes the disk under the data folder has no room for: told from other failures, answered
 * as such, and logged in one line a minute at most. A stack per request would write thousands
 * of lines a minute, most likely onto the same full disk.
 */
export class OutOfSpace {
  private lastReport: number | undefined;
  private unreported = 0;

  constructor(
    private readonly folder: string,
    private readonly clock: Clock,
    private readonly log: Log,
    private readonly freeBytes: () => number = () => freeBytesIn(folder),
  ) {}

  /** Whether `error`, or an error it was caused by, is a write the disk had no room for. */
  is(error: unknown): boolean {
    for (let cause = error, depth = 0; cause && depth < 5; depth++) {
      const code = (cause as { code?: unknown }).code;
      if (typeof code === 'string') {
        if (FULL_CODES.has(code)) return true;
        if (WRITE_FAULT.test(code)) return this.noRoom();
      }
      cause = (cause as { cause?: unknown }).cause;
    }
    return false;
  }

  /** The same for a failure already turned into text, as the alert work logs them. */
  isText(text: string): boolean {
    return FULL_TEXT.test(text) || (WRITE_FAULT_TEXT.test(text) && this.noRoom());
  }

  /** Counts a refused write: the first is logged at once, then one line a minute at most. */
  refused(): void {
    this.unreported++;
    const now = this.clock.now().getTime();
    // A clock set back counts as time gone by, so no line is held back for hours.
    const since = this.lastReport === undefined ? Infinity : Math.abs(now - this.lastReport);
    if (since < OUT_OF_SPACE_REPORT_MS) return;
    this.log.warn(
      { folder: this.folder, refusedSinceLastReport: this.unreported },
      'out of space: writes are refused and nothing is saved until room is made',
    );
    this.lastReport = now;
    this.unreported = 0;
  }

  /** A log that counts the failures for want of room as refusals instead of a line each. */
  quieted(log: Log): Log {
    return {
      warn: (detail, message) => {
        const { error } = detail;
        if (typeof error === 'string' && this.isText(error)) this.refused();
        else log.warn(detail, message);
      },
    };
  }

  private noRoom(): boolean {
    try {
      return this.freeBytes() < NO_ROOM_BYTES;
    } catch {
      return false;
    }
  }
}
