import { emailReach } from '@elvor/common';
import type { SmsSettings } from '../couriers/sms/WebhookSmsCourier.ts';
import { smtpServerOf, type SmtpSettings } from '../couriers/mail/smtpSettings.ts';

/** The providers that carry the messages, as the settings of either back end name them. */
export interface CourierSettings {
  /** An SMS provider for the escalations. */
  sms?: SmsSettings;
  /** A mail server for e-mails. */
  smtp?: SmtpSettings;
}

/**
 * Reads the SMS provider and the mail server from the environment: the one reading of these
 * settings, for the local back end and the functions alike. An error never repeats a secret.
 */
export function readCourierSettings(env: NodeJS.ProcessEnv): CourierSettings {
  const sms = smsSettings(env);
  const smtp = smtpSettings(env);
  return { ...(sms ? { sms } : {}), ...(smtp ? { smtp } : {}) };
}

const LOOPBACK = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings | undefined {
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

function smtpSettings(env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  const { ELVOR_SMTP_URL: url, ELVOR_MAIL_FROM: from } = env;
  if (url === undefined && from === undefined) return undefined;
  if (!url || !from) throw new Error('a mail server needs both ELVOR_SMTP_URL and ELVOR_MAIL_FROM');
  smtpServerOf(url);
  if (!emailReach(from).ok) throw new Error('ELVOR_MAIL_FROM must be an e-mail address');
  return { url, from: from.trim() };
}
