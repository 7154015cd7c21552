/*
 * Drives the state behind a phone field without drawing it, and records what its screen would be
 * told. A helper starts a field, plays the user's edits and collects the reported and saved
 * numbers; the tests wait for pending work before they look. The first groups use the real library
 * and catalogue, covering starting values, country picks, saving and redraws. Later ones hold back
 * the validity answers to test their order, and the last covers numbers that bring their own
 * calling code.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CountryProvider } from '../catalogue/CountryProvider.ts';
import { PhoneNumber } from '../number/PhoneNumber.ts';
import type { PhoneNumberService } from '../number/PhoneNumberService.ts';
import { PhoneNumberUtil } from '../number/PhoneNumberUtil.ts';
import {
  _InputWidgetState,
  INVALID_PHONE_NUMBER,
  type InputWidgetServices,
} from './InputWidgetState.ts';
import { TextController } from './TextController.ts';

/**
 * What the screen hears about one number. The validity arrives through a separate callback, so it
 * is missing until that callback has run.
 */
interface Report {
  phoneNumber: string | null;
  dialCode: string | null;
  isoCode: string | null;
  valid?: boolean;
}

/** A field on screen with a recording screen around it. */
function field(initialNumber: PhoneNumber, services?: InputWidgetServices) {
  const reports: Report[] = [];
  const saved: Report[] = [];
  const config = {
    initialNumber,
    onNumberChanged: ({ phoneNumber, dialCode, isoCode }: PhoneNumber) =>
      reports.push({ phoneNumber, dialCode, isoCode }),
    // Joins the validity to the newest report, which relies on the number being reported first. A
    // validity without any report before it is dropped.
    onValidityChanged: (valid: boolean) => {
      const last = reports.at(-1);
      if (last) last.valid = valid;
    },
    onNumberSaved: ({ phoneNumber, dialCode, isoCode }: PhoneNumber) =>
      saved.push({ phoneNumber, dialCode, isoCode }),
  };
  const state = new _InputWidgetState(config, services);
  const leave = state.start();
  return {
    state,
    config,
    reports,
    saved,
    leave,
    /** The user edits the text, as the view does after its filter. */
    type(text: string) {
      // The controller gets the text before the state hears of the change, so both agree when the
      // check starts.
      state.controller.text = text;
      state.onChanged(text);
    },
    country: (code: string) => {
      const found = state.countries.find((country) => country.alpha2Code === code);
      // Fails here with the code in the message, rather than later with an undefined country.
      if (!found) throw new Error(`no country ${code} in the field`);
      return found;
    },
  };
}

/** Lets every started check and load answer (the library and catalogue are loaded already). */
async function settle(): Promise<void> {
  // Waiting promise callbacks run before each timer fires, so five rounds get through chains of
  // several awaits. Tests that skip this wait look at the field while work is still pending.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Returns never, so "state.country ?? fail()" has the type of a country without null.
 */
const fail = (): never => {
  throw new Error('the field has no country');
};
const us = () => new PhoneNumber({ isoCode: 'US' });

// Loads the library and the catalogue up front. Otherwise the first test would also wait for those
// imports, which may take longer than the short rounds of settle.
beforeAll(async () => {
  await PhoneNumberUtil.isValidNumber('0612345678', 'FR');
  await CountryProvider.getCountriesData();
});

describe('a phone field with the real library and catalogue', () => {
  it('starts empty on the United States, reports nothing and fails validation', async () => {
    const f = field(us());
    await settle();
    expect([f.state.country?.name, f.state.controller.text]).toEqual([
      'United States of America',
      '',
    ]);
    // A fixed count, so adding or removing a catalogue row means changing it here too.
    expect(f.state.countries).toHaveLength(244);
    expect(f.reports).toEqual([]);
    expect(f.state.validate()).toBe(false);
    expect(f.state.errorText).toBe(INVALID_PHONE_NUMBER);
  });

  // A valid number loses its national prefix: 0612345678 in FR becomes +33612345678. An invalid
  // one is the dial code plus the digits as typed, so 0612 becomes +330612 with its zero kept.
  it.each([
    ['US', '2015550123', '+12015550123', '+1', true],
    ['FR', '0612345678', '+33612345678', '+33', true],
    ['FR', '612345678', '+33612345678', '+33', true],
    ['FR', '0612', '+330612', '+33', false],
    ['US', '5', '+15', '+1', false],
    // Clearing the field reports the dial code alone.
    ['US', '', '+1', '+1', false],
    // A United Kingdom number is not one of Guernsey's, although both dial +44.
    ['GG', '07400123456', '+447400123456', '+44', false],
  ])(
    'in %s, the digits "%s" report %s (%s), valid %s',
    async (iso, digits, number, dial, valid) => {
      const f = field(new PhoneNumber({ isoCode: iso }));
      await settle();
      f.type(digits);
      await settle();
      // Compares the whole list, so this also proves that one edit gives one report and that
      // starting the field gave none.
      expect(f.reports).toEqual([{ phoneNumber: number, dialCode: dial, isoCode: iso, valid }]);
      expect(f.state.validator(digits)).toBe(valid ? null : INVALID_PHONE_NUMBER);
    },
  );

  it('checks the same digits again when the user picks another country', async () => {
    const f = field(new PhoneNumber({ isoCode: 'FR' }));
    await settle();
    f.type('2015550123');
    await settle();
    f.state.onCountryChanged(f.country('US'));
    await settle();
    // The text stays 2015550123 throughout. Under FR it only gets +33 put in front, while under US
    // it is a valid number.
    expect(f.reports).toEqual([
      { phoneNumber: '+332015550123', dialCode: '+33', isoCode: 'FR', valid: false },
      { phoneNumber: '+12015550123', dialCode: '+1', isoCode: 'US', valid: true },
    ]);
    expect(f.state.validate()).toBe(true);
  });

  it('reports again when the selected country is picked again', async () => {
    const f = field(us());
    await settle();
    f.state.onCountryChanged(f.country('US'));
    await settle();
    // Picking a country runs a check even when nothing differs, and with no digits the report is
    // the dial code alone.
    expect(f.reports).toEqual([{ phoneNumber: '+1', dialCode: '+1', isoCode: 'US', valid: false }]);
  });

  it('fills the field with the national digits of a valid starting number and reports it', async () => {
    // The US given here does not win: the number's own +33 makes it French.
    const f = field(await PhoneNumber.getRegionInfoFromPhoneNumber('+33612345678', 'US'));
    await settle();
    expect([f.state.country?.alpha2Code, f.state.controller.text]).toEqual(['FR', '612345678']);
    expect(f.reports).toEqual([
      { phoneNumber: '+33612345678', dialCode: '+33', isoCode: 'FR', valid: true },
    ]);
  });

  it('leaves the field empty for a starting number of another region than its ISO code', async () => {
    // The number is American but the ISO code says FR. The country follows the ISO code, and the
    // number is left out rather than shown under the wrong flag.
    const f = field(new PhoneNumber({ isoCode: 'FR', phoneNumber: '+12015550123' }));
    await settle();
    expect([f.state.country?.alpha2Code, f.state.controller.text]).toEqual(['FR', '']);
    expect(f.reports).toEqual([]);
  });

  // In the British numbers the 0 after +44 is dropped, so +4407400123456 shows as 7400123456 and
  // is reported as +447400123456. The last row keeps all its digits after +1.
  it.each([
    ['+4407700900123', 'GB', '7700900123', '+447700900123'],
    ['+4407400123456', 'GB', '7400123456', '+447400123456'],
    ['+19995551234', 'US', '9995551234', '+19995551234'],
  ])(
    "shows a stored %s under its calling code's region %s, valid or not, and reports it in E.164",
    async (stored, iso, text, reported) => {
      const f = field(await PhoneNumber.getRegionInfoFromPhoneNumber(stored, 'US'));
      await settle();
      expect([f.state.country?.alpha2Code, f.state.controller.text]).toEqual([iso, text]);
      expect(f.reports.map((r) => [r.phoneNumber, r.isoCode])).toEqual([[reported, iso]]);
    },
  );

  it.each([
    ['Curaçao', '+59995181234', 'CW', '+599'],
    ['Sint Maarten', '+17215205678', 'SX', '+1'],
    ['Kosovo', '+38343201234', 'XK', '+383'],
  ])(
    'keeps a stored number of %s, which the catalogue lacks, under its own region',
    async (name, stored, iso, dialCode) => {
      const f = field(await PhoneNumber.getRegionInfoFromPhoneNumber(stored, 'US'));
      await settle();
      expect([f.state.country?.name, f.state.country?.dialCode]).toEqual([name, dialCode]);
      expect(f.reports).toEqual([{ phoneNumber: stored, dialCode, isoCode: iso, valid: true }]);
      // Saving without an edit must give back exactly the stored number.
      f.state.onSaved(f.state.controller.text);
      expect(f.saved[0]?.phoneNumber).toBe(stored);
    },
  );

  // Each case is a function, so its number is made inside its own test. The first gets its missing
  // region from the library, the second is built with a null ISO code.
  it.each([
    [
      'of no region',
      () => PhoneNumber.getRegionInfoFromPhoneNumber('+80012345678', 'US'),
      '+80012345678',
    ],
    [
      'that could not be read',
      async () => new PhoneNumber({ isoCode: null, phoneNumber: '+999123' }),
      '+999123',
    ],
  ])(
    'shows a stored number %s as stored, under no flag, and reports nothing, so the screen keeps it',
    async (_case, start, text) => {
      const f = field(await start());
      await settle();
      expect([f.state.country, f.state.controller.text]).toEqual([null, text]);
      expect(f.reports).toEqual([]);
    },
  );

  it('saves what the last check reported, or the dial code and digits before any check', async () => {
    const f = field(new PhoneNumber({ isoCode: 'FR' }));
    await settle();
    f.type('0612');
    // Saved with no wait after typing, so no check has answered yet and the result is +33 followed
    // by 0612.
    f.state.onSaved(f.state.controller.text);
    expect(f.saved).toEqual([{ phoneNumber: '+330612', dialCode: '+33', isoCode: 'FR' }]);

    f.type('0612345678');
    await settle();
    f.state.onSaved(f.state.controller.text);
    // Once the check has answered, its number is saved: +33612345678, without the leading zero
    // that plain joining would keep.
    expect(f.saved[1]?.phoneNumber).toBe('+33612345678');
  });

  it('checks the text the screen set in its own controller', async () => {
    const controller = new TextController();
    const reported: (string | null)[] = [];
    const state = new _InputWidgetState({
      initialNumber: new PhoneNumber({ isoCode: 'FR' }),
      textFieldController: controller,
      onNumberChanged: (number) => reported.push(number.phoneNumber),
      onValidityChanged: () => {},
      onNumberSaved: () => {},
    });
    state.start();
    await settle();
    controller.text = '0612345678';
    // Picks the country already selected, which starts a check that reads the text just set in the
    // screen's controller.
    state.onCountryChanged(state.country ?? fail());
    await settle();
    expect([state.controller, reported]).toEqual([controller, ['+33612345678']]);
  });
});

describe('a phone field drawn again by its screen', () => {
  it('keeps its text and country while the starting value keeps its identity', async () => {
    const start = us();
    const f = field(start);
    await settle();
    f.state.onCountryChanged(f.country('FR'));
    f.type('0612');
    await settle();
    // The config object is new but the starting value is the same one, so the field must not go
    // back to the US and an empty text.
    f.state.update({ ...f.config, initialNumber: start });
    await settle();
    expect([f.state.country?.alpha2Code, f.state.controller.text]).toEqual(['FR', '0612']);
    expect(f.reports).toEqual([
      { phoneNumber: '+330612', dialCode: '+33', isoCode: 'FR', valid: false },
    ]);
  });

  it('starts again from an equal starting value made anew', async () => {
    const start = await PhoneNumber.getRegionInfoFromPhoneNumber('+33612345678', 'US');
    const f = field(start);
    await settle();
    f.type('06');
    await settle();
    let anew = await PhoneNumber.getRegionInfoFromPhoneNumber('+33612345678', 'US');
    // The test needs an equal value with a different identityNumber, so it makes new ones until
    // the two differ.
    while (anew.identityNumber === start.identityNumber) {
      anew = await PhoneNumber.getRegionInfoFromPhoneNumber('+33612345678', 'US');
    }
    // Makes sure the contents are equal, so that only the identity can explain the restart below.
    expect(anew.equals(start)).toBe(true);
    f.state.update({ ...f.config, initialNumber: anew });
    await settle();
    expect(f.state.controller.text).toBe('612345678');
    expect(f.reports.at(-1)).toEqual({
      phoneNumber: '+33612345678',
      dialCode: '+33',
      isoCode: 'FR',
      valid: true,
    });
  });

  it('takes the country and number of a new starting value', async () => {
    const f = field(us());
    await settle();
    const loaded = await PhoneNumber.getRegionInfoFromPhoneNumber('+4930123456', 'US');
    f.state.update({ ...f.config, initialNumber: loaded });
    await settle();
    expect([f.state.country?.alpha2Code, f.state.controller.text]).toEqual(['DE', '30123456']);
    expect(f.reports).toEqual([
      { phoneNumber: '+4930123456', dialCode: '+49', isoCode: 'DE', valid: true },
    ]);
  });

  it('takes the country of a new starting value even when drawn again before it is selected', async () => {
    const f = field(us());
    await settle();
    const french = await PhoneNumber.getRegionInfoFromPhoneNumber('+33622222222', 'US');
    f.state.update({ ...f.config, initialNumber: french });
    // The second redraw brings the same starting value while the first is still being worked on.
    // It must not cancel the move from US to FR.
    f.state.update({ ...f.config, initialNumber: french });
    await settle();
    expect([f.state.country?.alpha2Code, f.state.controller.text]).toEqual(['FR', '622222222']);
  });

  it('keeps a country the user picked while the list was being made again', async () => {
    const f = field(us());
    await settle();
    f.state.update({ ...f.config });
    // Picked before the wait, while the redraw's work is pending. When that ends, it must not put
    // the US back.
    f.state.onCountryChanged(f.country('FR'));
    await settle();
    expect(f.state.country?.alpha2Code).toBe('FR');
  });
});

/** The real library, except that the test gives the validity answers one by one, in any order. */
function pendingService() {
  const calls: { digits: string; answer: (valid: boolean | null | Error) => void }[] = [];
  const service: PhoneNumberService = {
    isValidNumber: (digits) =>
      new Promise((resolve, reject) => {
        // Each check stays open until the test calls its answer. A boolean or null resolves it,
        // and an Error rejects it.
        calls.push({
          digits,
          answer: (valid) => (valid instanceof Error ? reject(valid) : resolve(valid)),
        });
      }),
    // The other calls reach the real library, so reported numbers are still normalised as usual.
    normalizePhoneNumber: (digits, iso) => PhoneNumberUtil.normalizePhoneNumber(digits, iso),
    getRegionInfo: (digits, iso) => PhoneNumberUtil.getRegionInfo(digits, iso),
    formatAsYouType: (digits, iso) => PhoneNumberUtil.formatAsYouType(digits, iso),
    dialableNumber: (text, under) => PhoneNumberUtil.dialableNumber(text, under),
    readNumber: (digits, iso) => PhoneNumberUtil.readNumber(digits, iso),
  };
  const services: InputWidgetServices = {
    phoneNumbers: service,
    getCountriesData: () => CountryProvider.getCountriesData(),
  };
  // Finds the first check started for exactly these digits, or undefined when there was none.
  return { services, calls, call: (digits: string) => calls.find((c) => c.digits === digits) };
}

describe('a phone field whose checks answer late', () => {
  it('ignores an older, slower check that answers after a newer one', async () => {
    const library = pendingService();
    const f = field(new PhoneNumber({ isoCode: 'FR' }), library.services);
    await settle();
    f.type('061234567');
    await settle();
    f.type('0612345678');
    await settle();
    library.call('0612345678')?.answer(true);
    await settle();
    // The check for the shorter text answers last. Its false must neither add a report nor replace
    // the newer result.
    library.call('061234567')?.answer(false);
    await settle();
    expect(f.reports).toEqual([
      { phoneNumber: '+33612345678', dialCode: '+33', isoCode: 'FR', valid: true },
    ]);
    // The validator answers from the last finished check, not from the text it is handed: even an
    // empty text passes here.
    expect(f.state.validator('')).toBeNull();
  });

  it('reports with the new country when the user picks one while a check runs', async () => {
    const library = pendingService();
    const f = field(new PhoneNumber({ isoCode: 'FR' }), library.services);
    await settle();
    f.type('0612');
    await settle();
    f.state.onCountryChanged(f.country('BE'));
    await settle();
    // Answers the check begun under FR as well as the one for BE. Only the second may report,
    // giving +32 followed by 0612.
    for (const call of library.calls) call.answer(false);
    await settle();
    expect(f.reports).toEqual([
      { phoneNumber: '+320612', dialCode: '+32', isoCode: 'BE', valid: false },
    ]);
  });

  it('reports nothing when the library cannot say, and keeps the last validity', async () => {
    const library = pendingService();
    const f = field(new PhoneNumber({ isoCode: 'FR' }), library.services);
    await settle();
    f.type('0612345678');
    await settle();
    library.call('0612345678')?.answer(true);
    await settle();
    f.type('06123456789');
    await settle();
    library.call('06123456789')?.answer(null);
    await settle();
    expect(f.reports).toHaveLength(1);
    // Still false from the first number, because null says nothing about the longer one.
    expect(f.state.numberInvalid).toBe(false);
  });

  it('reports a failed check as no valid number', async () => {
    const library = pendingService();
    const f = field(new PhoneNumber({ isoCode: 'FR' }), library.services);
    await settle();
    f.type('0612345678');
    await settle();
    // Only the validity is lost: the number is still normalised, but it is reported as not valid.
    library.call('0612345678')?.answer(new Error('library gone'));
    await settle();
    expect(f.reports).toEqual([
      { phoneNumber: '+33612345678', dialCode: '+33', isoCode: 'FR', valid: false },
    ]);
  });

  it('does not overwrite what the user typed while the starting number was being read', async () => {
    const library = pendingService();
    const start = new PhoneNumber({ isoCode: 'FR', phoneNumber: '+33612345678' });
    const f = field(start, library.services);
    await settle();
    f.type('07');
    // The starting number is checked in its full form, so that is the text to look up. Without the
    // newer edit, this answer would fill in 612345678.
    library.call('+33612345678')?.answer(true);
    await settle();
    expect(f.state.controller.text).toBe('07');
  });

  it('reports nothing without a country when the catalogue cannot be loaded', async () => {
    // Keeps the expected message out of the test output and lets the test count that it is logged
    // once.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const f = field(new PhoneNumber({ isoCode: 'FR' }), {
      phoneNumbers: PhoneNumberUtil,
      getCountriesData: () => Promise.reject(new Error('chunk failed to load')),
    });
    await settle();
    f.type('0612345678');
    await settle();
    expect([f.state.country, f.state.countries, f.reports]).toEqual([null, [], []]);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it('checks nothing once the field has left the screen', async () => {
    // Watches the real method without replacing it. The spy is set before the field starts, so its
    // empty call list also covers the start with no number.
    const spy = vi.spyOn(PhoneNumberUtil, 'isValidNumber');
    const f = field(new PhoneNumber({ isoCode: 'FR' }));
    await settle();
    f.leave();
    f.type('0612345678');
    f.state.onSaved('0612345678');
    await settle();
    expect([f.reports, f.saved, spy.mock.calls]).toEqual([[], [], []]);
    spy.mockRestore();
  });
});

describe('a number typed or pasted with its calling code', () => {
  // The typed code replaces the US selection and leaves the text, which keeps only the national
  // digits in groups: +447400123456 becomes 7400 123456. With +44 alone nothing remains, and the
  // report is the dial code.
  it.each([
    ['+447400123456', 'GB', '7400 123456', '+447400123456', true],
    ['00447400123456', 'GB', '7400 123456', '+447400123456', true],
    ['+33612345678', 'FR', '6 12 34 56 78', '+33612345678', true],
    // A shared code picks the number's own region when the number says so...
    ['+447781123456', 'GG', '7781 123456', '+447781123456', true],
    ['+16847331234', 'AS', '684 733 1234', '+16847331234', true],
    // ...else the code's main region, keeping what was typed.
    ['+4407700900123', 'GB', '7700 900123', '+447700900123', false],
    ['+44', 'GB', '', '+44', false],
  ])('%s under the US flag selects %s and keeps %j', async (typed, iso, text, number, valid) => {
    const f = field(us());
    await settle();
    f.type(typed);
    await settle();
    expect([f.state.country?.alpha2Code, f.state.controller.text]).toEqual([iso, text]);
    // Looks at the last report only, so this does not settle how many came before it.
    expect(f.reports.at(-1)).toMatchObject({ phoneNumber: number, isoCode: iso, valid });
  });

  it('keeps an unknown calling code as typed, never as digits of the selected country', async () => {
    const f = field(us());
    await settle();
    f.type('+9991234');
    await settle();
    expect(f.state.controller.text).toBe('+9991234');
    // Joining it to the selected country would have given a number starting with +1, a different
    // one from what was typed.
    expect(f.reports.at(-1)?.phoneNumber).toBe('+9991234');
  });

  it('does not replace digits typed while the calling code was being read', async () => {
    const f = field(us());
    await settle();
    f.type('+44');
    // Typed with no wait after "+44". Writing back the answer for that first text would empty the
    // field and lose the 7.
    f.type('+447');
    await settle();
    expect([f.state.country?.alpha2Code, f.state.controller.text]).toEqual(['GB', '7']);
  });
});
