import { describe, expect, it } from 'vitest';
import { smtpServerOf, tlsRequired } from '../couriers/mail/smtpSettings.ts';
import { smtpSettings } from './mailSettings.ts';

const env = (url: string, requireTls?: string): NodeJS.ProcessEnv => ({
  ELVOR_SMTP_URL: url,
  ELVOR_MAIL_FROM: 'alerts@elvor.example',
  ...(requireTls === undefined ? {} : { ELVOR_SMTP_REQUIRE_TLS: requireTls }),
});

describe('ELVOR_SMTP_REQUIRE_TLS', () => {
  it.each<[string, string | undefined, boolean]>([
    ['smtp://u:hunter2@mail.example', undefined, true],
    ['smtp://u@mail.example', undefined, true],
    ['smtp://mail.example', undefined, false],
    ['smtp://mail.example', 'true', true],
    ['smtp://mail.example', ' TRUE ', true],
    ['smtp://u:hunter2@127.0.0.1:25', 'false', false],
    ['smtp://u:hunter2@mail.example', '', true],
  ])('with %s and %j, TLS is required: %s', (url, requireTls, required) => {
    const settings = smtpSettings(env(url, requireTls))!;
    expect(tlsRequired(settings, smtpServerOf(url))).toBe(required);
  });

  it.each(['yes', '1', 'on'])('refuses %j, naming the setting only', (value) => {
    expect(() => smtpSettings(env('smtp://u:hunter2@mail.example', value))).toThrow(
      /^ELVOR_SMTP_REQUIRE_TLS must be true or false$/,
    );
  });
});

it.each(['alerts@elvor.example> x', 'alerts @elvor.example', '<alerts@elvor.example>'])(
  'refuses a sender that cannot go into a mail command as it is: %j',
  (from) => {
    expect(() => smtpSettings({ ...env('smtp://mail.example'), ELVOR_MAIL_FROM: from })).toThrow(
      /ELVOR_MAIL_FROM/,
    );
  },
);
