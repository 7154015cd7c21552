import { DeliveryError, type Courier } from '../../core/ports/Courier.ts';
import type { Delivery } from '../../core/ports/Outbox.ts';
import { postToProvider, retryAfterMs, SMS_TIMEOUT_MS } from './providerRequest.ts';

export interface TwilioSmsSettings {
  provider: 'twilio';
  /** "AC" and 32 hex digits: names the account in the path and in the basic auth. */
  accountSid: string;
  /** The account's auth token; never logged or stored. */
  token: string;
  /** A Twilio number in international form, or an alphanumeric sender id. */
  from: string;
}

/**
 * Twilio's error codes for a number that can never receive from this sender: invalid (21211),
 * not a mobile (21614), unsubscribed (21610), not reachable from this sender (21612), or in a
 * region the account may not send to (21408).
 */
const CANNOT_RECEIVE = new Set([21211, 21408, 21610, 21612, 21614]);

// An error answer is a few hundred bytes; anything longer is not Twilio's.
const LONGEST_ERROR_BODY = 16_384;

/**
 * The numeric `code` of Twilio's JSON error body, if it has one. Nothing else of it is kept:
 * its message may quote the number or the text.
 */
async function errorCode(res: Response): Promise<number | undefined> {
  let text: string;
  try {
    text = await res.text();
  } catch {
    return undefined;
  }
  if (text.length > LONGEST_ERROR_BODY) return undefined;
  try {
    const code: unknown = (JSON.parse(text) as { code?: unknown } | null)?.code;
    return typeof code === 'number' && Number.isInteger(code) ? code : undefined;
  } catch {
    return undefined;
  }
}

export interface TwilioOptions {
  /** Where Twilio's REST API is; another address only for a stand-in in tests. */
  apiBase?: string;
  timeoutMs?: number;
}

/**
 * SMS through Twilio's Messages API: one form-encoded POST per message, the account SID and
 * auth token as basic auth, the outbox id as the idempotency token so a retried message is
 * sent once. Twilio's answer decides what the outbox does next: a number that can never
 * receive is marked unreachable, a rate limit waits its Retry-After, anything else is tried
 * again with the usual back-off.
 */
export class TwilioSmsCourier implements Courier {
  private readonly url: string;
  private readonly authorization: string;
  private readonly timeoutMs: number;

  constructor(
    private readonly settings: Omit<TwilioSmsSettings, 'provider'>,
    options: TwilioOptions = {},
  ) {
    const base = (options.apiBase ?? 'https://api.twilio.com').replace(/\/+$/, '');
    const sid = encodeURIComponent(settings.accountSid);
    this.url = `${base}/2010-04-01/Accounts/${sid}/Messages.json`;
    const credentials = Buffer.from(`${settings.accountSid}:${settings.token}`).toString('base64');
    this.authorization = `Basic ${credentials}`;
    this.timeoutMs = options.timeoutMs ?? SMS_TIMEOUT_MS;
  }

  async send(delivery: Delivery): Promise<void> {
    const res = await postToProvider(
      this.url,
      {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: this.authorization,
        'i-twilio-idempotency-token': `elvor-outbox-${delivery.id}`,
      },
      new URLSearchParams({
        To: delivery.to,
        From: this.settings.from,
        Body: delivery.body,
      }).toString(),
      this.timeoutMs,
    );
    if (res.ok) {
      // The answer names the message and quotes it back: nothing of it is needed.
      await res.body?.cancel();
      return;
    }
    const code = await errorCode(res);
    const answered = `${res.status}${code === undefined ? '' : `, code ${code}`}`;
    if (res.status === 400 && code !== undefined && CANNOT_RECEIVE.has(code)) {
      throw new DeliveryError(`the number cannot receive SMS (Twilio answered ${answered})`, true, {
        unreachable: true,
      });
    }
    if (res.status === 429) {
      throw new DeliveryError(`Twilio rate limit (${answered})`, false, {
        retryAfterMs: retryAfterMs(res),
      });
    }
    throw new DeliveryError(`Twilio answered ${answered}`);
  }
}
