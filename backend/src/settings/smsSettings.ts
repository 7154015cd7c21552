import type { TwilioSmsSettings } from '../couriers/sms/TwilioSmsCourier.ts';
import type { WebhookSmsSettings } from '../couriers/sms/WebhookSmsCourier.ts';
import { isLoopbackHost } from './loopback.ts';

/** The SMS provider: Twilio, or any HTTP endpoint that takes `{from, to, text}`. */
export type SmsSettings = WebhookSmsSettings | TwilioSmsSettings;

const ACCOUNT_SID = /^AC[0-9a-f]{32}$/i;
// A number in international form, or an alphanumeric sender id (up to 11, at least one letter).
const SENDER = /^(?:\+[1-9]\d{6,14}|(?=.*[A-Za-z])[A-Za-z0-9 ]{1,11})$/;

const PROVIDERS = ['webhook', 'twilio'] as const;

/**
 * The SMS provider of the environment, or undefined when none is set. ELVOR_SMS_PROVIDER
 * chooses it; without it, ELVOR_SMS_URL means the webhook, as before Twilio was known. A
 * reason never repeats the token.
 */
export function smsSettings(env: NodeJS.ProcessEnv): SmsSettings | undefined {
  const {
    ELVOR_SMS_URL: url,
    ELVOR_SMS_TOKEN: token,
    ELVOR_SMS_FROM: from,
    ELVOR_TWILIO_ACCOUNT_SID: accountSid,
  } = env;
  // Left blank, as a deployment template may leave it: not chosen.
  const chosen = env.ELVOR_SMS_PROVIDER?.trim() || undefined;
  if ([chosen, url, token, from, accountSid].every((value) => value === undefined)) {
    return undefined;
  }
  const provider = chosen?.toLowerCase() ?? (url !== undefined ? 'webhook' : undefined);
  if (provider === undefined) {
    throw new Error(
      'set ELVOR_SMS_PROVIDER to twilio, or to webhook with ELVOR_SMS_URL, to send SMS',
    );
  }
  if (provider === 'twilio') return twilioSettings(url, accountSid, token, from);
  if (provider === 'webhook') return webhookSettings(url, accountSid, token, from);
  throw new Error(`ELVOR_SMS_PROVIDER must be one of ${PROVIDERS.join(', ')}`);
}

function twilioSettings(
  url: string | undefined,
  accountSid: string | undefined,
  token: string | undefined,
  from: string | undefined,
): TwilioSmsSettings {
  if (!accountSid || !token || !from) {
    throw new Error(
      'Twilio needs all of ELVOR_TWILIO_ACCOUNT_SID, ELVOR_SMS_TOKEN (the auth token) and ' +
        'ELVOR_SMS_FROM',
    );
  }
  if (url !== undefined) {
    throw new Error("ELVOR_SMS_URL is for the webhook: Twilio's address is fixed");
  }
  const sid = accountSid.trim();
  if (!ACCOUNT_SID.test(sid)) {
    throw new Error('ELVOR_TWILIO_ACCOUNT_SID must be "AC" followed by 32 hex digits');
  }
  const sender = from.trim();
  if (!SENDER.test(sender)) {
    throw new Error(
      'ELVOR_SMS_FROM must be a number in international form (+…) or a sender id of up to ' +
        '11 letters and digits',
    );
  }
  return { provider: 'twilio', accountSid: sid, token: token.trim(), from: sender };
}

function webhookSettings(
  url: string | undefined,
  accountSid: string | undefined,
  token: string | undefined,
  from: string | undefined,
): WebhookSmsSettings {
  if (!url || !token || !from) {
    throw new Error(
      'an SMS provider needs all of ELVOR_SMS_URL, ELVOR_SMS_TOKEN and ELVOR_SMS_FROM',
    );
  }
  if (accountSid !== undefined) {
    throw new Error('ELVOR_TWILIO_ACCOUNT_SID is for Twilio: set ELVOR_SMS_PROVIDER=twilio');
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('ELVOR_SMS_URL is not a URL');
  }
  // The API key travels with every message: never in clear beyond this machine.
  const safe =
    parsed.protocol === 'https:' ||
    (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname));
  if (!safe) throw new Error('ELVOR_SMS_URL must be https:// (http:// only to this machine)');
  if (parsed.username || parsed.password) {
    throw new Error('ELVOR_SMS_URL must not hold credentials: the key goes in ELVOR_SMS_TOKEN');
  }
  return { provider: 'webhook', url, token, from };
}
