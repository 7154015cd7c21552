import { isPlainAddress } from '../couriers/mail/plainAddress.ts';
import { smtpServerOf, type SmtpSettings } from '../couriers/mail/smtpSettings.ts';

function flag(name: string, value: string | undefined): boolean | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const word = value.trim().toLowerCase();
  if (word === 'true') return true;
  if (word === 'false') return false;
  throw new Error(`${name} must be true or false`);
}

/** The mail server of the environment, or undefined when none is set. */
export function smtpSettings(env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  const { ELVOR_SMTP_URL: url, ELVOR_MAIL_FROM: rawFrom } = env;
  if (url === undefined && rawFrom === undefined) return undefined;
  if (!url || !rawFrom) {
    throw new Error('a mail server needs both ELVOR_SMTP_URL and ELVOR_MAIL_FROM');
  }
  smtpServerOf(url);
  const from = rawFrom.trim();
  if (!isPlainAddress(from)) throw new Error('ELVOR_MAIL_FROM must be an e-mail address');
  const requireTls = flag('ELVOR_SMTP_REQUIRE_TLS', env.ELVOR_SMTP_REQUIRE_TLS);
  return { url, from, ...(requireTls === undefined ? {} : { requireTls }) };
}
