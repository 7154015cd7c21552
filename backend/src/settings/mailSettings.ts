import { emailReach } from '@elvor/common';
import { smtpServerOf, type SmtpSettings } from '../couriers/mail/smtpSettings.ts';

/** The mail server of the environment, or undefined when none is set. */
export function smtpSettings(env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  const { ELVOR_SMTP_URL: url, ELVOR_MAIL_FROM: from } = env;
  if (url === undefined && from === undefined) return undefined;
  if (!url || !from) throw new Error('a mail server needs both ELVOR_SMTP_URL and ELVOR_MAIL_FROM');
  smtpServerOf(url);
  if (!emailReach(from).ok) throw new Error('ELVOR_MAIL_FROM must be an e-mail address');
  return { url, from: from.trim() };
}
