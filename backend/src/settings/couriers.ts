import type { SmtpSettings } from '../couriers/mail/smtpSettings.ts';
import { smtpSettings } from './mailSettings.ts';
import { smsSettings, type SmsSettings } from './smsSettings.ts';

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
