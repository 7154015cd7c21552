import { parseWebPushToken } from '@elvor/common';
import type { Push, PushMessage, PushReport } from '../../core/ports/Push.ts';

/**
 * The local back end's one Push: a browser's Web Push subscription goes to its push service,
 * any other token to the push channel. Each token reaches exactly one of them, so nothing is
 * shown twice.
 */
export class RoutingPush implements Push {
  constructor(
    private readonly subscriptions: Push,
    private readonly channel: Push,
  ) {}

  async send(tokens: readonly string[], message: PushMessage): Promise<PushReport> {
    const subscribed = tokens.filter((token) => parseWebPushToken(token) !== null);
    const others = tokens.filter((token) => parseWebPushToken(token) === null);
    const reports = await Promise.all([
      subscribed.length > 0 ? this.subscriptions.send(subscribed, message) : null,
      others.length > 0 ? this.channel.send(others, message) : null,
    ]);
    return reports.reduce<PushReport>(
      (sum, report) => ({
        delivered: sum.delivered + (report?.delivered ?? 0),
        unreachable: sum.unreachable + (report?.unreachable ?? 0),
      }),
      { delivered: 0, unreachable: 0 },
    );
  }
}
