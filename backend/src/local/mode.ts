import { isLoopbackHost } from '../settings/loopback.ts';
import { StartupRefusal } from './startupRefusal.ts';
import type { LocalSettings } from './settings.ts';

/** Settings that only a real deployment has: with one of them the try-out would be a trap. */
const PRODUCTION_ONLY = [
  // The SMS budget is a limit, harmless anywhere; every other SMS setting names a provider.
  /^ELVOR_SMS_(?!SEGMENTS_)/,
  /^ELVOR_TWILIO_/,
  /^ELVOR_SMTP_/,
  /^ELVOR_TRUST_PROXY$/,
  /^ELVOR_PUBLIC_URL$/,
];

/**
 * Judges the settings together for their mode, and refuses to start a server that would not
 * be what its owner believes: a try-out reachable from elsewhere or holding a real courier, or
 * a production server that cannot alert anyone or links to the wrong place. Answers the
 * warnings to print at start.
 */
export function checkMode(settings: LocalSettings, env: NodeJS.ProcessEnv): string[] {
  if (settings.mode === 'try-out') {
    if (!isLoopbackHost(settings.host)) {
      throw new StartupRefusal(
        `the try-out listens on this machine only, not on ELVOR_HOST=${settings.host}: for a server others reach, start it without --try-out (docs/self-hosting.md)`,
      );
    }
    const set = Object.keys(env)
      .filter((key) => env[key] !== undefined && env[key] !== '')
      .filter((key) => PRODUCTION_ONLY.some((pattern) => pattern.test(key)))
      .sort();
    if (set.length > 0) {
      throw new StartupRefusal(
        `the try-out sends nothing and sits behind no proxy, but ${set.join(', ')} ${set.length === 1 ? 'is' : 'are'} set: for a real server, start it without --try-out (docs/self-hosting.md)`,
      );
    }
    return [];
  }
  if (settings.publicUrl === undefined) {
    throw new StartupRefusal(
      'set ELVOR_PUBLIC_URL to the https address people reach this server at (or run npm start for the try-out)',
    );
  }
  if (settings.smtp === undefined) {
    throw new StartupRefusal(
      'set ELVOR_SMTP_URL and ELVOR_MAIL_FROM: without a mail server nobody could be alerted',
    );
  }
  return settings.sms === undefined
    ? ['no SMS provider is set (ELVOR_SMS_PROVIDER and its settings): contacts get e-mails only']
    : [];
}
