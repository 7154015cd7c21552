import type { SmsSettings } from '../couriers/sms/WebhookSmsCourier.ts';

const LOOPBACK = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/** The SMS provider of the environment, or undefined when none is set. */
export function smsSettings(env: NodeJS.ProcessEnv): SmsSettings | undefined {
  const { ELVOR_SMS_URL: url, ELVOR_SMS_TOKEN: token, ELVOR_SMS_FROM: from } = env;
  if (url === undefined && token === undefined && from === undefined) return undefined;
  if (!url || !token || !from) {
    throw new Error(
      'an SMS provider needs all of ELVOR_SMS_URL, ELVOR_SMS_TOKEN and ELVOR_SMS_FROM',
    );
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('ELVOR_SMS_URL is not a URL');
  }
  // The API key travels with every message: never in clear beyond this machine.
  const safe =
    parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK.test(parsed.hostname));
  if (!safe) throw new Error('ELVOR_SMS_URL must be https:// (http:// only to this machine)');
  if (parsed.username || parsed.password) {
    throw new Error('ELVOR_SMS_URL must not hold credentials: the key goes in ELVOR_SMS_TOKEN');
  }
  return { url, token, from };
}
