import { describe, expect, it } from 'vitest';
import { smsSettings } from './smsSettings.ts';

const TOKEN = 'tok_secret_never_shown';
const SID = 'AC0123456789abcdef0123456789abcdef';
const twilio = {
  ELVOR_SMS_PROVIDER: 'twilio',
  ELVOR_TWILIO_ACCOUNT_SID: SID,
  ELVOR_SMS_TOKEN: TOKEN,
  ELVOR_SMS_FROM: '+33755555555',
};
const webhook = {
  ELVOR_SMS_URL: 'https://sms.example/v1/messages',
  ELVOR_SMS_TOKEN: TOKEN,
  ELVOR_SMS_FROM: 'ElvorCall',
};

describe('the SMS provider settings', () => {
  it.each<[string, NodeJS.ProcessEnv, ReturnType<typeof smsSettings>]>([
    ['nothing', {}, undefined],
    ['a provider left blank', { ELVOR_SMS_PROVIDER: ' ' }, undefined],
    [
      'a webhook URL alone, as before Twilio',
      webhook,
      { provider: 'webhook', url: webhook.ELVOR_SMS_URL, token: TOKEN, from: 'ElvorCall' },
    ],
    [
      'the webhook by name',
      { ...webhook, ELVOR_SMS_PROVIDER: 'webhook' },
      { provider: 'webhook', url: webhook.ELVOR_SMS_URL, token: TOKEN, from: 'ElvorCall' },
    ],
    [
      'Twilio with a number',
      twilio,
      { provider: 'twilio', accountSid: SID, token: TOKEN, from: '+33755555555' },
    ],
    [
      'Twilio with a sender id, in any case and with spaces around',
      { ...twilio, ELVOR_SMS_PROVIDER: ' Twilio ', ELVOR_SMS_FROM: ' Elvor Call ' },
      { provider: 'twilio', accountSid: SID, token: TOKEN, from: 'Elvor Call' },
    ],
  ])('reads %s', (_name, env, expected) => {
    expect(smsSettings(env)).toEqual(expected);
  });

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['an unknown provider', { ...twilio, ELVOR_SMS_PROVIDER: 'vonage' }, /one of webhook, twilio/],
    [
      'a token and a sender with no provider',
      { ELVOR_SMS_TOKEN: TOKEN, ELVOR_SMS_FROM: 'Elvor' },
      /set ELVOR_SMS_PROVIDER/,
    ],
    [
      'an account SID with no provider',
      { ELVOR_TWILIO_ACCOUNT_SID: SID, ELVOR_SMS_TOKEN: TOKEN },
      /set ELVOR_SMS_PROVIDER/,
    ],
    ['Twilio without its token', { ...twilio, ELVOR_SMS_TOKEN: undefined }, /all of ELVOR_TWILIO/],
    [
      'Twilio without its account',
      { ...twilio, ELVOR_TWILIO_ACCOUNT_SID: undefined },
      /all of ELVOR_TWILIO/,
    ],
    ['Twilio without a sender', { ...twilio, ELVOR_SMS_FROM: '' }, /all of ELVOR_TWILIO/],
    [
      'Twilio with an address of its own',
      { ...twilio, ELVOR_SMS_URL: 'https://api.twilio.example' },
      /ELVOR_SMS_URL is for the webhook/,
    ],
    [
      'an auth token where the account SID goes',
      { ...twilio, ELVOR_TWILIO_ACCOUNT_SID: TOKEN },
      /ELVOR_TWILIO_ACCOUNT_SID must be/,
    ],
    ['a number without its +', { ...twilio, ELVOR_SMS_FROM: '33755555555' }, /ELVOR_SMS_FROM/],
    [
      'a sender id longer than 11',
      { ...twilio, ELVOR_SMS_FROM: 'ElvorCallAlerts' },
      /ELVOR_SMS_FROM/,
    ],
    [
      'the webhook without its URL',
      { ...webhook, ELVOR_SMS_PROVIDER: 'webhook', ELVOR_SMS_URL: undefined },
      /all of ELVOR_SMS_URL/,
    ],
    [
      'the webhook with a Twilio account',
      { ...webhook, ELVOR_TWILIO_ACCOUNT_SID: SID },
      /ELVOR_TWILIO_ACCOUNT_SID is for Twilio/,
    ],
    ['the webhook in clear', { ...webhook, ELVOR_SMS_URL: 'http://sms.example' }, /https/],
    [
      'the webhook with credentials in its URL',
      { ...webhook, ELVOR_SMS_URL: `https://u:${TOKEN}@sms.example` },
      /must not hold credentials/,
    ],
  ])('refuses %s, with the reason and without the token', (_name, env, reason) => {
    let error: unknown;
    try {
      smsSettings(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(reason);
    expect((error as Error).message).not.toContain(TOKEN);
  });
});
