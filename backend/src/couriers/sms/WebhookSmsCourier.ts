import { DeliveryError, type Courier } from '../../core/ports/Courier.ts';
import type { Delivery } from '../../core/ports/Outbox.ts';

export interface SmsSettings {
  url: string;
  /** The provider's API key, sent as a bearer token; never logged or stored. */
  token: string;
  /** The sender the provider shows: a number or an alphanumeric sender id. */
  from: string;
}

// The message itself is wrong: sending it again cannot help.
const REFUSED = new Set([400, 413, 422]);

const causeOf = (error: unknown): string => {
  const cause =
    error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  if (typeof cause?.code === 'string') return cause.code;
  return error instanceof Error && error.name === 'TimeoutError' ? 'timeout' : 'network error';
};

/**
 * An SMS provider over HTTP: one JSON POST `{from, to, text}` per message with the API key as
 * a bearer token, and the outbox id as an idempotency key so a provider that honours it sends
 * a retried message once. Any 2xx answer is taken as accepted.
 */
export class WebhookSmsCourier implements Courier {
  constructor(
    private readonly settings: SmsSettings,
    private readonly timeoutMs = 15_000,
  ) {}

  async send(delivery: Delivery): Promise<void> {
    const { url, token, from } = this.settings;
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'idempotency-key': `elvor-outbox-${delivery.id}`,
        },
        body: JSON.stringify({ from, to: delivery.to, text: delivery.body }),
        // The key goes to this address only, never where a redirect points.
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new DeliveryError(`SMS provider not reached (${causeOf(error)})`);
    }
    // The answer's body is not read: a provider may quote the message or the key in it.
    await res.body?.cancel();
    if (res.ok) return;
    throw new DeliveryError(`SMS provider answered ${res.status}`, REFUSED.has(res.status));
  }
}
