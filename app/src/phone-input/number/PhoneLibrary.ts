/**
 * The phone-number library as the service needs it. Each call reads `phoneNumber` against the
 * upper-case alpha-2 `region`, answers synchronously and may throw.
 */
export interface PhoneLibrary {
  /** Whether the number is a valid number of that very region; null when it cannot say. */
  isValidNumber(phoneNumber: string, region: string): boolean | null;
  /** E.164: "+", country calling code, national number, no separators. */
  normalize(phoneNumber: string, region: string): string | null;
  lookUpRegion(
    phoneNumber: string,
    region: string,
  ): { callingCode: string | null; isoCode: string | null; formatted: string | null };
  formatAsYouType(phoneNumber: string, region: string): string | null;
}
