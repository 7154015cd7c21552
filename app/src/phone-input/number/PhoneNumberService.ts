import type { RegionInfo } from './RegionInfo.ts';

/** Validation, normalisation, region lookup and as-you-type formatting of phone numbers. */
export interface PhoneNumberService {
  /** True only for a valid number of that region; false for a failed call; null when unknown. */
  isValidNumber(phoneNumber: string, isoCode: string): Promise<boolean | null>;
  /** The number in E.164 form, carrying its own calling code. */
  normalizePhoneNumber(phoneNumber: string, isoCode: string): Promise<string | null>;
  getRegionInfo(phoneNumber: string, isoCode: string): Promise<RegionInfo>;
  formatAsYouType(phoneNumber: string, isoCode: string): Promise<string | null>;
}
