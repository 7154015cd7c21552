import type { TypedUnder } from './dialableNumber.ts';
import type { ReadNumber } from './PhoneLibrary.ts';
import type { RegionInfo } from './RegionInfo.ts';

/** Validation, normalisation, region lookup and as-you-type formatting of phone numbers. */
export interface PhoneNumberService {
  /** True only for a valid number of that region; false for a failed call; null when unknown. */
  isValidNumber(phoneNumber: string, isoCode: string): Promise<boolean | null>;
  /** The number in E.164 form, carrying its own calling code. */
  normalizePhoneNumber(phoneNumber: string, isoCode: string): Promise<string | null>;
  getRegionInfo(phoneNumber: string, isoCode: string): Promise<RegionInfo>;
  formatAsYouType(phoneNumber: string, isoCode: string): Promise<string | null>;
  /** The text to store for a number typed under a country (see dialableNumber). */
  dialableNumber(text: string, under: TypedUnder): Promise<string>;
  /** What the library reads in the number; null when it cannot read it. */
  readNumber(phoneNumber: string, isoCode: string | null): Promise<ReadNumber | null>;
}
