import { hashFields } from '../hashFields.ts';
import type { PhoneNumberService } from './PhoneNumberService.ts';
import { PhoneNumberUtil } from './PhoneNumberUtil.ts';

export interface PhoneNumberFields {
  readonly isoCode: string | null;
  readonly phoneNumber?: string | null;
  readonly dialCode?: string | null;
}

/** A phone number as the phone field reports it: number text, dial code and ISO country code. */
export class PhoneNumber {
  readonly phoneNumber: string | null;
  /** "+33" when made from a catalogue country, "33" when made from a region lookup. */
  readonly dialCode: string | null;
  /** Upper-case ISO 3166-1 alpha-2. */
  readonly isoCode: string | null;
  /**
   * Tells instances apart, not values: the phone field resets itself only when a screen hands it
   * a starting value with another identity. Between 1000 and 99998.
   */
  readonly identityNumber: number;

  constructor(fields: PhoneNumberFields, random: () => number = Math.random) {
    this.phoneNumber = fields.phoneNumber ?? null;
    this.dialCode = fields.dialCode ?? null;
    this.isoCode = fields.isoCode;
    this.identityNumber = 1000 + Math.floor(random() * 98999);
  }

  /** Same number, ISO code and dial code; the identity number does not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof PhoneNumber &&
      other.phoneNumber === this.phoneNumber &&
      other.isoCode === this.isoCode &&
      other.dialCode === this.dialCode
    );
  }

  get hashCode(): number {
    return hashFields(this.phoneNumber, this.isoCode, this.dialCode);
  }

  toString(): string {
    return this.phoneNumber ?? '';
  }

  /**
   * A stored number text read back into a full value: the region the library finds for it (else
   * the given one), its E.164 form and its calling code without "+".
   */
  static async getRegionInfoFromPhoneNumber(
    phoneNumber: string,
    isoCode: string,
    util: PhoneNumberService = PhoneNumberUtil,
  ): Promise<PhoneNumber> {
    const region = await util.getRegionInfo(phoneNumber, isoCode);
    const normalised = await util.normalizePhoneNumber(phoneNumber, region.isoCode ?? isoCode);
    return new PhoneNumber({
      isoCode: region.isoCode,
      phoneNumber: normalised,
      dialCode: region.regionCode,
    });
  }

  /**
   * The national part of a number as the library formats it for display ("6 12 34 56 78" for
   * +33612345678): the formatted text without its leading calling code. Empty without an ISO code.
   */
  static async getParsableNumber(
    number: PhoneNumber,
    util: PhoneNumberService = PhoneNumberUtil,
  ): Promise<string> {
    if (number.isoCode === null) {
      console.debug(`ISO Code is "${String(number.isoCode)}"`);
      return '';
    }
    if (number.phoneNumber === null) throw new Error('A phone number without its number text');
    const read = await PhoneNumber.getRegionInfoFromPhoneNumber(
      number.phoneNumber,
      number.isoCode,
      util,
    );
    if (read.phoneNumber === null || read.isoCode === null) {
      throw new Error(`No region or international form for the number ${number.phoneNumber}`);
    }
    const formatted = await util.formatAsYouType(read.phoneNumber, read.isoCode);
    if (formatted === null) throw new Error(`The number ${read.phoneNumber} cannot be formatted`);
    return withoutCallingCode(formatted, read.dialCode);
  }
}

/** Drops one leading "+"?, calling code, one whitespace? — only at the very start. */
function withoutCallingCode(formatted: string, callingCode: string | null): string {
  if (callingCode === null || callingCode === '') return formatted;
  const start = formatted.startsWith('+') ? 1 : 0;
  if (!formatted.startsWith(callingCode, start)) return formatted;
  let end = start + callingCode.length;
  if (/\s/.test(formatted.charAt(end))) end += 1;
  return formatted.slice(end);
}
