/*
 * Feeds firebaseSettings plain objects in place of the build's environment and compares the
 * settings it returns or the error it throws. Each test spreads the complete set and adds or
 * overrides keys, so a result can be traced to the few settings it names. Failures are matched by
 * a part of the message, mostly the name of the setting at fault.
 */
import { describe, expect, it } from 'vitest';
import { firebaseSettings } from './firebaseOptions.ts';

/**
 * Holds just the required settings. Were one left out, firebaseSettings would throw before it
 * looked at emulators or App Check.
 */
const complete = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_AUTH_DOMAIN: 'elvor.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'elvor',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
  VITE_FIREBASE_APP_ID: '1:123:web:abc',
};

describe('the Firebase build settings', () => {
  it('give the web options and the push key', () => {
    // The spaces around the push key are trimmed. With no emulator host set, emulators is an empty
    // object, not undefined.
    expect(firebaseSettings({ ...complete, VITE_FIREBASE_VAPID_KEY: ' BKey ' })).toEqual({
      options: {
        apiKey: 'key',
        authDomain: 'elvor.firebaseapp.com',
        projectId: 'elvor',
        messagingSenderId: '123',
        appId: '1:123:web:abc',
      },
      vapidKey: 'BKey',
      emulators: {},
    });
  });

  it('point the app at local emulators only when asked, and name a setting out of form', () => {
    const local = firebaseSettings({
      ...complete,
      VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      VITE_FIRESTORE_EMULATOR_HOST: ' localhost:8085 ',
    });
    // The value is trimmed before it is split, and the port becomes a number: ' localhost:8085 '
    // gives 'localhost' and 8085.
    expect(local.emulators).toEqual({
      auth: { host: '127.0.0.1', port: 9099 },
      firestore: { host: 'localhost', port: 8085 },
    });
    // A scheme does not fit the host:port pattern, which wants digits straight after the first
    // colon.
    expect(() =>
      firebaseSettings({ ...complete, VITE_FIRESTORE_EMULATOR_HOST: 'http://127.0.0.1:8085' }),
    ).toThrow('VITE_FIRESTORE_EMULATOR_HOST');
  });

  it.each([
    ['VITE_FIREBASE_PROJECT_ID', undefined],
    ['VITE_FIREBASE_APP_ID', '  '],
  ])('name the missing %s', (name, value) => {
    // A value of spaces trims to nothing and counts as missing, just like undefined.
    expect(() => firebaseSettings({ ...complete, [name]: value })).toThrow(name);
  });

  // In the emulator row one emulator host is enough to replace reCAPTCHA with the debug provider;
  // as no debug token is set, debugToken falls back to true.
  it.each<[string, Record<string, string>, unknown]>([
    ['none when no provider is named', {}, undefined],
    [
      'reCAPTCHA Enterprise with its site key',
      { VITE_APP_CHECK_PROVIDER: 'recaptcha-enterprise', VITE_APP_CHECK_SITE_KEY: ' site ' },
      { provider: 'recaptcha-enterprise', siteKey: 'site' },
    ],
    [
      'the debug provider instead on the emulators',
      {
        VITE_APP_CHECK_PROVIDER: 'recaptcha-enterprise',
        VITE_APP_CHECK_SITE_KEY: 'site',
        VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      },
      { provider: 'debug', debugToken: true },
    ],
    [
      'the debug provider with a registered token',
      { VITE_APP_CHECK_PROVIDER: 'debug', VITE_APP_CHECK_DEBUG_TOKEN: 'registered' },
      { provider: 'debug', debugToken: 'registered' },
    ],
  ])('give App Check: %s', (_what, env, appCheck) => {
    expect(firebaseSettings({ ...complete, ...env }).appCheck).toEqual(appCheck);
  });

  // The first row lacks its site key. The second has one, so the error comes from the unknown
  // provider and lists the accepted names.
  it.each([
    [{ VITE_APP_CHECK_PROVIDER: 'recaptcha-enterprise' }, 'VITE_APP_CHECK_SITE_KEY'],
    [
      { VITE_APP_CHECK_PROVIDER: 'recaptcha-v3', VITE_APP_CHECK_SITE_KEY: 's' },
      'recaptcha-enterprise, debug',
    ],
  ])('name an App Check setting that cannot work: %o', (env, named) => {
    expect(() => firebaseSettings({ ...complete, ...env })).toThrow(named);
  });
});
