import { DeliveryError, type Courier } from '../../core/ports/Courier.ts';
import type { Delivery } from '../../core/ports/Outbox.ts';
import { postToProvider, retryAfterMs, SMS_TIMEOUT_MS } from './providerRequest.ts';

export interface WebhookSmsSettings {
  provider: 'webhook';
  url: string;
  /** The provider's API key, sent as a bearer token; never logged or stored. */
  token: string;
  /** The sender the provider shows: a number or an alphanumeric sender id. */
  from: string;
}

// The message itself is wrong: sending it again cannot help.
const REFUSED = new Set([400, 413, 422]);

/**
 * An SMS provider over HTTP: one JSON POST `{from, to, text}` per message with the API key as
 * a bearer token, and the outbox id as an idempotency key so a provider that honours it sends
 * a retried message once. Any 2xx answer is taken as accepted; a 429 is tried again after its
 * Retry-After.
 */
export class WebhookSmsCourier implements Courier {
  constructor(
    private readonly settings: Omit<WebhookSmsSettings, 'provider'>,
    private readonly timeoutMs = SMS_TIMEOUT_MS,
  ) {}

  async send(delivery: Delivery): Promise<void> {
    const { url, token, from } = this.settings;
    const res = await postToProvider(
      url,
      {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        'idempotency-key': `elvor-outbox-${delivery.id}`,
      },
      JSON.stringify({ from, to: delivery.to, text: delivery.body }),
      this.timeoutMs,
    );
    // The answer's body is not read: a provider may quote the message or the key in it.
    await res.body?.cancel();
    if (res.ok) return;
    if (res.status === 429) {
      throw new DeliveryError(`SMS provider answered 429`, false, {
        retryAfterMs: retryAfterMs(res),
      });
    }
    throw new DeliveryError(`SMS provider answered ${res.status}`, REFUSED.has(res.status));
  }
}
