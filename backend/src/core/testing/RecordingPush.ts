/*
 * Records pushes for tests to inspect and reports every token as delivered.
 */
import type { Push, PushMessage, PushReport } from '../ports/Push.ts';

/** Keeps what was pushed; `failing` makes every send throw. */
export class RecordingPush implements Push {
  readonly sent: { tokens: string[]; message: PushMessage }[] = [];
  failing = false;

  async send(tokens: readonly string[], message: PushMessage): Promise<PushReport> {
    if (this.failing) throw new Error('the push service is down');
    // The token list is copied, so later changes by the caller do not alter the record. A failing
    // send records nothing.
    this.sent.push({ tokens: [...tokens], message });
    return { delivered: tokens.length, unreachable: 0 };
  }
}
