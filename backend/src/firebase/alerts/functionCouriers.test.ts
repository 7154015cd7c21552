import { describe, expect, it } from 'vitest';
import { DeliveryError } from '../../core/ports/Courier.ts';
import type { Delivery } from '../../core/ports/Outbox.ts';
import { TwilioSmsCourier } from '../../couriers/sms/TwilioSmsCourier.ts';
import { WebhookSmsCourier } from '../../couriers/sms/WebhookSmsCourier.ts';
import { SmtpMailCourier } from '../../couriers/mail/SmtpMailCourier.ts';
import { deliveryNotices, functionCouriers, readDelivery } from './functionCouriers.ts';

const delivery: Delivery = {
  id: 'd1',
  channel: 'sms',
  kind: 'escalation',
  to: '+33611111111',
  subject: null,
  body: 'help',
  status: 'pending',
  attempts: 1,
  createdAt: '2025-03-05T07:20:00.250Z',
};

async function refusal(send: Promise<void>): Promise<DeliveryError> {
  const error = await send.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(DeliveryError);
  return error as DeliveryError;
}

describe("the functions' couriers", () => {
  it('use the SMS provider and the mail server the settings name', () => {
    const couriers = functionCouriers({
      ELVOR_SMS_URL: 'https://sms.example.net/send',
      ELVOR_SMS_TOKEN: 'key',
      ELVOR_SMS_FROM: 'Elvor',
      ELVOR_SMTP_URL: 'smtps://mailer:secret@mail.example.net',
      ELVOR_MAIL_FROM: 'alerts@example.net',
    });
    expect(couriers.sms).toBeInstanceOf(WebhookSmsCourier);
    expect(couriers.email).toBeInstanceOf(SmtpMailCourier);
  });

  it('use Twilio when the settings choose it', () => {
    const couriers = functionCouriers({
      ELVOR_SMS_PROVIDER: 'twilio',
      ELVOR_TWILIO_ACCOUNT_SID: 'AC0123456789abcdef0123456789abcdef',
      ELVOR_SMS_TOKEN: 'key',
      ELVOR_SMS_FROM: 'Elvor',
    });
    expect(couriers.sms).toBeInstanceOf(TwilioSmsCourier);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['nothing set', {}, /no SMS provider/],
    ['secrets left at "none"', { ELVOR_SMS_TOKEN: 'none', ELVOR_SMTP_URL: 'none' }, /no SMS/],
    [
      'a provider set up in part',
      { ELVOR_SMS_URL: 'https://sms.example.net/send', ELVOR_SMS_TOKEN: 'key-123' },
      /set up wrong/,
    ],
    [
      'a provider over plain http',
      { ELVOR_SMS_URL: 'http://sms.example.net', ELVOR_SMS_TOKEN: 'key-123', ELVOR_SMS_FROM: 'E' },
      /set up wrong/,
    ],
    [
      'SMS off, a whole webhook left beside it',
      {
        ELVOR_SMS_PROVIDER: 'none',
        ELVOR_SMS_URL: 'https://sms.example.net/send',
        ELVOR_SMS_TOKEN: 'key-123',
        ELVOR_SMS_FROM: 'Elvor',
      },
      /no SMS provider/,
    ],
    [
      'Twilio without its account',
      { ELVOR_SMS_PROVIDER: 'twilio', ELVOR_SMS_TOKEN: 'key-123', ELVOR_SMS_FROM: 'Elvor' },
      /set up wrong: Twilio needs all of ELVOR_TWILIO_ACCOUNT_SID/,
    ],
  ])('fail every SMS, to be tried again, with %s', async (_what, env, why) => {
    const error = await refusal(functionCouriers(env).sms.send(delivery));
    expect(error.message).toMatch(why);
    expect(error.permanent).toBe(false);
    expect(error.message).not.toContain('key-123');
  });

  it('keep the mail server apart from a wrong SMS provider', async () => {
    const couriers = functionCouriers({
      ELVOR_SMS_URL: 'not a url',
      ELVOR_SMTP_URL: 'smtps://mailer:secret@mail.example.net',
      ELVOR_MAIL_FROM: 'alerts@example.net',
    });
    expect(couriers.email).toBeInstanceOf(SmtpMailCourier);
    const error = await refusal(couriers.sms.send(delivery));
    expect(error.message).not.toContain('secret');
  });

  it.each<[string, Record<string, string>, { level: string; message: RegExp }[]]>([
    [
      'both channels off',
      { ELVOR_SMS_PROVIDER: 'none', ELVOR_MAIL_FROM: 'none' },
      [
        { level: 'warn', message: /^SMS is off .*e-mails only/ },
        { level: 'warn', message: /^e-mail is off/ },
      ],
    ],
    [
      'a secret the deploy could not see left at "none"',
      {
        ELVOR_SMS_PROVIDER: 'twilio',
        ELVOR_TWILIO_ACCOUNT_SID: 'AC0123456789abcdef0123456789abcdef',
        ELVOR_SMS_TOKEN: 'none',
        ELVOR_SMS_FROM: 'Elvor',
        ELVOR_MAIL_FROM: 'none',
      },
      [
        { level: 'error', message: /set up wrong: Twilio needs .*ELVOR_SMS_TOKEN/ },
        { level: 'warn', message: /^e-mail is off/ },
      ],
    ],
    [
      'both channels sending',
      {
        ELVOR_SMS_URL: 'https://sms.example.net/send',
        ELVOR_SMS_TOKEN: 'key',
        ELVOR_SMS_FROM: 'Elvor',
        ELVOR_SMTP_URL: 'smtps://mailer:secret@mail.example.net',
        ELVOR_MAIL_FROM: 'alerts@example.net',
      },
      [],
    ],
  ])('say at start, with %s, what will not be sent', (_what, env, said) => {
    expect(deliveryNotices(readDelivery(env))).toEqual(
      said.map((notice) => ({
        level: notice.level,
        message: expect.stringMatching(notice.message),
      })),
    );
  });
});
