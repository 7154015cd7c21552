import type { BatchResponse, MulticastMessage, MulticastSender } from '../alerts/FcmPush.ts';

/** FCM's multicast, recorded; `refusals` answers a token with an error code instead. */
export class FakeFcm implements MulticastSender {
  /** Each message with the time it was handed over, in ms, as `now` gave it. */
  readonly sent: (MulticastMessage & { sentAt: number })[] = [];
  readonly refusals = new Map<string, string>();
  /** Every call fails, as when FCM cannot be reached. */
  failing = false;

  constructor(private readonly now: () => number = Date.now) {}

  async sendEachForMulticast(message: MulticastMessage): Promise<BatchResponse> {
    if (this.failing) throw new Error('FCM is not answering');
    this.sent.push({ ...structuredClone(message), sentAt: this.now() });
    return {
      responses: message.tokens.map((token) => {
        const code = this.refusals.get(token);
        return code ? { success: false, error: { code } } : { success: true };
      }),
    };
  }
}
