import { describe, expect, it } from 'vitest';
import { readSettings, requiresVerified, TRY_OUT_FLAG } from './settings.ts';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LIMITS } from '../settings/limits.ts';

describe('settings', () => {
  it('refuses a short ELVOR_TOKEN_SECRET without showing it', () => {
    expect(() => readSettings({ ELVOR_TOKEN_SECRET: 'hunter2' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it.each([['-1'], ['65536'], ['http']])('refuses ELVOR_PORT=%s', (port) => {
    expect(() => readSettings({ ELVOR_PORT: port })).toThrow(/ELVOR_PORT/);
  });

  it.each<[string | undefined, string[], boolean]>([
    [undefined, [], true],
    [undefined, [TRY_OUT_FLAG], false],
    ['', [], true],
    ['false', [], false],
    ['true', [TRY_OUT_FLAG], true],
  ])('ELVOR_REQUIRE_VERIFIED=%j with %j: %s', (value, args, required) => {
    const env = value === undefined ? {} : { ELVOR_REQUIRE_VERIFIED: value };
    expect(requiresVerified(readSettings(env, args))).toBe(required);
  });

  it('refuses an ELVOR_REQUIRE_VERIFIED that is neither true nor false', () => {
    expect(() => readSettings({ ELVOR_REQUIRE_VERIFIED: 'yes' })).toThrow(/ELVOR_REQUIRE_VERIFIED/);
  });
});

describe('settings of the alerts', () => {
  it('reads the clock offset, the SMS provider and the mail server', () => {
    expect(
      readSettings({
        ELVOR_CLOCK_OFFSET_MS: '900000',
        ELVOR_SMS_URL: 'https://sms.example/v1/messages',
        ELVOR_SMS_TOKEN: 'sk_live_1',
        ELVOR_SMS_FROM: 'ElvorCall',
        ELVOR_SMTP_URL: 'smtps://elvor:secret@mail.example',
        ELVOR_MAIL_FROM: ' alerts@elvor.example ',
      }),
    ).toMatchObject({
      clockOffsetMs: 900_000,
      sms: { url: 'https://sms.example/v1/messages', token: 'sk_live_1', from: 'ElvorCall' },
      smtp: { url: 'smtps://elvor:secret@mail.example', from: 'alerts@elvor.example' },
    });
  });

  it('records deliveries only, and keeps time, when none is set', () => {
    const settings = readSettings({});
    expect(settings.clockOffsetMs).toBe(0);
    expect(settings).not.toHaveProperty('sms');
    expect(settings).not.toHaveProperty('smtp');
  });

  const sms = {
    ELVOR_SMS_URL: 'https://sms.example/v1',
    ELVOR_SMS_TOKEN: 'sk_live_hidden',
    ELVOR_SMS_FROM: 'Elvor',
  };
  const smtp = {
    ELVOR_SMTP_URL: 'smtp://u:hunter2@mail.example',
    ELVOR_MAIL_FROM: 'a@elvor.example',
  };

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['a negative clock offset', { ELVOR_CLOCK_OFFSET_MS: '-5' }, /ELVOR_CLOCK_OFFSET_MS/],
    [
      'a clock offset that is not a number',
      { ELVOR_CLOCK_OFFSET_MS: '15m' },
      /ELVOR_CLOCK_OFFSET_MS/,
    ],
    [
      'an SMS provider without a key',
      { ...sms, ELVOR_SMS_TOKEN: undefined },
      /all of ELVOR_SMS_URL/,
    ],
    ['an SMS key sent in clear', { ...sms, ELVOR_SMS_URL: 'http://sms.example/v1' }, /https/],
    ['an SMS URL that is no URL', { ...sms, ELVOR_SMS_URL: 'sms.example' }, /not a URL/],
    [
      'a mail server without a sender',
      { ...smtp, ELVOR_MAIL_FROM: undefined },
      /both ELVOR_SMTP_URL/,
    ],
    [
      'a mail server of another scheme',
      { ...smtp, ELVOR_SMTP_URL: 'https://u:hunter2@mail.example' },
      /smtp:\/\//,
    ],
    ['a sender that is no address', { ...smtp, ELVOR_MAIL_FROM: 'Elvor' }, /ELVOR_MAIL_FROM/],
  ])('refuses %s, without showing a secret', (_name, env, message) => {
    let error: unknown;
    try {
      readSettings(env);
    } catch (e) {
      error = e;
    }
    expect(String(error)).toMatch(message);
    expect(String(error)).not.toMatch(/sk_live_hidden|hunter2/);
  });

  it('lets the SMS key go in clear to this machine only', () => {
    expect(readSettings({ ...sms, ELVOR_SMS_URL: 'http://127.0.0.1:9000/sms' })).toMatchObject({
      sms: { url: 'http://127.0.0.1:9000/sms' },
    });
  });
});

describe('the README', () => {
  it('lists every setting the local back end reads', () => {
    const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');
    const src = join(import.meta.dirname, '..');
    const sources = ['local', 'settings', 'couriers'].flatMap((folder) =>
      readdirSync(join(src, folder), { recursive: true, encoding: 'utf8' })
        .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
        .filter((file) => !file.startsWith('testing'))
        .map((file) => join(src, folder, file)),
    );
    const names = new Set(
      sources.flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/ELVOR_[A-Z0-9_]+/g)]
          .map(([name]) => name)
          // "ELVOR_SMS_*" names a family, not a setting.
          .filter((name) => !name.endsWith('_')),
      ),
    );
    expect(names.size).toBeGreaterThan(10);
    expect([...names].filter((name) => !readme.includes(`| \`${name}\``))).toEqual([]);
  });
});

describe('the limits', () => {
  it('are all in the README with their defaults', () => {
    const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');
    for (const limit of Object.values(LIMITS)) {
      expect(readme).toMatch(new RegExp(`\\| \`${limit.env}\` +\\| \`${limit.default}\` +\\|`));
    }
  });

  it('take whole numbers of at least 1 and refuse anything else, naming the variable', () => {
    expect(readSettings({ ELVOR_SIGNUPS_PER_CLIENT: '7' }).limits?.signupsPerClient).toBe(7);
    for (const bad of ['0', '-1', '1.5', 'many']) {
      expect(() => readSettings({ ELVOR_SIGNUPS_PER_CLIENT: bad })).toThrow(
        /ELVOR_SIGNUPS_PER_CLIENT/,
      );
    }
    expect(() => readSettings({ ELVOR_TRUST_PROXY: 'true' })).toThrow(/ELVOR_TRUST_PROXY/);
    expect(readSettings({ ELVOR_TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }).trustProxy).toBe(
      '10.0.0.1, 10.1.0.0/16',
    );
  });
});
