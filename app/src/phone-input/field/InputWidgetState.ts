import { Observable } from '../../screen/Observable.ts';
import type { Country } from '../catalogue/Country.ts';
import { CountryProvider } from '../catalogue/CountryProvider.ts';
import { PhoneNumber } from '../number/PhoneNumber.ts';
import type { PhoneNumberService } from '../number/PhoneNumberService.ts';
import { PhoneNumberUtil } from '../number/PhoneNumberUtil.ts';
import { isInternationalInput } from './filterPhoneInput.ts';
import { countryForRegion, startingCountry } from './startingCountry.ts';
import { TextController } from './TextController.ts';

export const INVALID_PHONE_NUMBER = 'Invalid phone number';

/** What a screen hands to its phone field. */
export interface InputWidgetConfig {
  /** Chooses the starting country and text; a value with another identity number resets the field. */
  readonly initialNumber: PhoneNumber;
  /** Told the number after each check. */
  readonly onNumberChanged: (number: PhoneNumber) => void;
  /** Told after each check whether the number is valid. */
  readonly onValidityChanged: (valid: boolean) => void;
  /** Told the number when the enclosing form saves. */
  readonly onNumberSaved: (number: PhoneNumber) => void;
  /** The screen's own text of the field; without it the field keeps its own. */
  readonly textFieldController?: TextController;
}

export interface InputWidgetServices {
  readonly phoneNumbers: PhoneNumberService;
  readonly getCountriesData: () => Promise<Country[]>;
}

const APP_SERVICES: InputWidgetServices = {
  phoneNumbers: PhoneNumberUtil,
  getCountriesData: () => CountryProvider.getCountriesData(),
};

/** What a check found: a valid number in international form, no valid number, or no answer. */
export type ParsedNumber =
  | { readonly kind: 'valid'; readonly phoneNumber: string }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'unknown' };

const INVALID: ParsedNumber = { kind: 'invalid' };
const UNKNOWN: ParsedNumber = { kind: 'unknown' };

/** Digits and "+" only, as the number is checked and saved. */
function dialable(text: string): string {
  return text.replace(/[^\d+]/g, '');
}

/**
 * The state of one international phone-number field: its country list and selection, its text,
 * and whether the last check found a valid number. After every edit and country change it checks
 * the digits against the selected country and reports the number to its screen.
 */
export class _InputWidgetState extends Observable {
  readonly controller: TextController;
  country: Country | null = null;
  countries: readonly Country[] = [];
  numberInvalid = true;
  /** What the last validation of the form found; shown under the field until the next one. */
  errorText: string | null = null;

  private config: InputWidgetConfig;
  private onScreen = false;
  private created = false;
  private countriesLoaded: Promise<void> = Promise.resolve();
  // Each counter names the newest operation of its kind; older ones that finish later give way.
  private latestLoad = 0;
  private selectingStart = false;
  private latestCheck = 0;
  private latestFill = 0;
  private userEdits = 0;
  /** The last number reported, with the text and country it was for. */
  private reported: { number: PhoneNumber; text: string; country: Country | null } | undefined;

  constructor(
    config: InputWidgetConfig,
    private readonly services: InputWidgetServices = APP_SERVICES,
  ) {
    super();
    this.config = config;
    this.controller = config.textFieldController ?? new TextController();
  }

  /**
   * The field is shown: loads the countries and fills the field from the starting value, once.
   * Gives what tells the state that the field left the screen.
   */
  start(): () => void {
    this.onScreen = true;
    if (!this.created) {
      this.created = true;
      void this.loadCountries();
      void this.initialiseWidget();
    }
    return () => {
      this.onScreen = false;
    };
  }

  /** The screen drew the field again, with `config`. */
  update(config: InputWidgetConfig): void {
    if (config === this.config) return;
    const previous = this.config;
    this.config = config;
    void this.loadCountries(true);
    if (previous.initialNumber.identityNumber === config.initialNumber.identityNumber) return;
    if (this.country?.alpha2Code !== config.initialNumber.isoCode) void this.loadCountries();
    void this.initialiseWidget();
  }

  /**
   * Takes the countries afresh. The selection stays when `keepSelection` is set and there is
   * one; otherwise it is the starting value's country.
   */
  async loadCountries(keepSelection = false): Promise<void> {
    if (!this.onScreen) return;
    const load = ++this.latestLoad;
    // A redraw must not undo a starting value's country still being selected.
    const keep = keepSelection && !this.selectingStart;
    if (!keep) this.selectingStart = true;
    const loading = this.services.getCountriesData().then(
      (all) => {
        if (load !== this.latestLoad || !this.onScreen) return;
        const countries = withoutDuplicates(all);
        // The selection is read now, not when the load began: the user may have chosen since.
        const kept = keep ? this.country : null;
        this.country = kept ?? startingCountry(countries, this.config.initialNumber);
        this.selectingStart = false;
        this.countries = countries;
        this.notify();
      },
      (error: unknown) => {
        console.error('The country list could not be loaded', error);
      },
    );
    this.countriesLoaded = loading;
    await loading;
  }

  /**
   * Fills the field with the national digits of a starting number the library can read, valid
   * or not, so a stored number is never hidden; then checks them. A starting number of no
   * known region is shown as it is.
   */
  async initialiseWidget(): Promise<void> {
    const start = this.config.initialNumber;
    const fill = ++this.latestFill;
    const editsBefore = this.userEdits;
    if (start.phoneNumber === null || start.phoneNumber === '') return;
    if (start.isoCode === null) {
      this.controller.text = start.phoneNumber;
      return;
    }
    let national: string;
    try {
      // A number of another region than the value says would be saved under the wrong one.
      const own = await PhoneNumber.getRegionInfoFromPhoneNumber(
        start.phoneNumber,
        start.isoCode,
        this.services.phoneNumbers,
      );
      if (own.isoCode !== start.isoCode) return;
      national = await PhoneNumber.getParsableNumber(start, this.services.phoneNumbers);
    } catch (error) {
      console.debug('The starting phone number could not be read', error);
      return;
    }
    // A newer starting value, or what the user typed meanwhile, must not be overwritten.
    if (fill !== this.latestFill || editsBefore !== this.userEdits) return;
    this.controller.text = dialable(national);
    await this.phoneNumberControllerListener();
  }

  /** The user edited the text. */
  onChanged(_text: string): void {
    this.userEdits++;
    void this.phoneNumberControllerListener();
  }

  /** Checks the field's digits against the selected country and reports the result. */
  async phoneNumberControllerListener(): Promise<void> {
    if (!this.onScreen) return;
    const check = ++this.latestCheck;
    await this.countriesSettled();
    if (isInternationalInput(this.controller.text)) await this.takeCallingCode(check);
    if (check !== this.latestCheck) return;
    const text = this.controller.text;
    const digits = dialable(text);
    const country = this.country;
    // Without a country only a number with its own calling code can be told.
    if (country === null && !isInternationalInput(text)) return;
    const answer = await this.getParsedPhoneNumber(digits, country?.alpha2Code ?? null);
    // Checks are not cancelled; one that answers after a newer one began is out of date and
    // would report digits the field no longer holds.
    if (check !== this.latestCheck || answer.kind === 'unknown') return;
    const dialCode = country?.dialCode ?? null;
    const isoCode = country?.alpha2Code ?? null;
    const { onNumberChanged, onValidityChanged } = this.config;
    if (answer.kind === 'valid') {
      onNumberChanged(
        this.report(new PhoneNumber({ phoneNumber: answer.phoneNumber, dialCode, isoCode }), text),
      );
      onValidityChanged(true);
      this.numberInvalid = false;
      return;
    }
    const phoneNumber = await this.dialableNumber(text, { isoCode, dialCode });
    if (check !== this.latestCheck) return;
    onNumberChanged(this.report(new PhoneNumber({ phoneNumber, dialCode, isoCode }), text));
    onValidityChanged(false);
    this.numberInvalid = true;
  }

  /**
   * A number typed or pasted with its calling code: selects the country of that code (the
   * number's own region, else the code's main one) and keeps only the national part in the
   * field, so the "+" never becomes digits of another country. An unknown code stays as typed.
   */
  private async takeCallingCode(check: number): Promise<void> {
    const text = this.controller.text;
    const digits = text.replace(/\D/g, '');
    const international = text.trimStart().startsWith('+') ? `+${digits}` : `+${digits.slice(2)}`;
    let read;
    try {
      read = await this.services.phoneNumbers.readNumber(international, null);
    } catch {
      return;
    }
    // The user may have typed on meanwhile: only the text that was read is replaced.
    if (check !== this.latestCheck || this.controller.text !== text || read === null) return;
    if (read.region === null) {
      this.country = null;
      this.notify();
      return;
    }
    const country = countryForRegion(this.countries, read.region, read.callingCode);
    if (country === null) return;
    this.country = country;
    this.controller.text = read.national;
    this.notify();
  }

  /** What to report for a number that is not valid: its stored form (see dialableNumber). */
  private async dialableNumber(
    text: string,
    under: { isoCode: string | null; dialCode: string | null },
  ): Promise<string> {
    try {
      return await this.services.phoneNumbers.dialableNumber(text, under);
    } catch {
      return `${under.dialCode ?? ''}${dialable(text).replace(/^\+/, '')}`;
    }
  }

  private report(number: PhoneNumber, text: string): PhoneNumber {
    this.reported = { number, text, country: this.country };
    return number;
  }

  /** The international form of `digits` when they are a valid number of the region. */
  async getParsedPhoneNumber(digits: string, isoCode: string | null): Promise<ParsedNumber> {
    if (digits === '' || isoCode === null) return INVALID;
    const { phoneNumbers } = this.services;
    try {
      const valid = await phoneNumbers.isValidNumber(digits, isoCode);
      if (valid === null) return UNKNOWN;
      if (!valid) return INVALID;
      const normalised = await phoneNumbers.normalizePhoneNumber(digits, isoCode);
      return normalised === null ? INVALID : { kind: 'valid', phoneNumber: normalised };
    } catch {
      return INVALID;
    }
  }

  /** The user chose a country in the selector (the same one again counts too). */
  onCountryChanged(country: Country): void {
    this.country = country;
    this.notify();
    void this.phoneNumberControllerListener();
  }

  /** The form's check of the field: the last report decides, not the text. */
  validator(_text: string): string | null {
    return this.numberInvalid ? INVALID_PHONE_NUMBER : null;
  }

  /** The enclosing form validates: shows the error, if any, under the field. */
  validate(): boolean {
    this.errorText = this.validator(this.controller.text);
    this.notify();
    return this.errorText === null;
  }

  /** The enclosing form saves. */
  onSaved(_text: string): void {
    this._phoneNumberSaved();
  }

  /**
   * Hands the screen the number the last check reported while the field still holds what was
   * checked; otherwise the dial code and the digits as they stand, without asking the library.
   */
  private _phoneNumberSaved(): void {
    if (!this.onScreen) return;
    const last = this.reported;
    if (last && last.text === this.controller.text && last.country === this.country) {
      this.config.onNumberSaved(last.number);
      return;
    }
    const dialCode = this.country?.dialCode ?? null;
    const phoneNumber = `${dialCode ?? ''}${dialable(this.controller.text)}`;
    this.config.onNumberSaved(
      new PhoneNumber({ phoneNumber, dialCode, isoCode: this.country?.alpha2Code ?? null }),
    );
  }

  /** Waits for the newest load of the countries, including any begun while waiting. */
  private async countriesSettled(): Promise<void> {
    let awaited: Promise<void>;
    do {
      awaited = this.countriesLoaded;
      await awaited;
    } while (awaited !== this.countriesLoaded);
  }
}

/** Keeps the first of equal countries (same codes and dial code), in order. */
function withoutDuplicates(countries: readonly Country[]): Country[] {
  const seen = new Set<string>();
  return countries.filter((country) => {
    const key = JSON.stringify([country.alpha2Code, country.alpha3Code, country.dialCode]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
