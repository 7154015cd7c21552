/** What the library reads in a number text: its international form and whose number it is. */
export interface ReadNumber {
  /** "+", calling code, national number: the form a number is stored and dialled in. */
  readonly e164: string;
  /** Digits without "+". */
  readonly callingCode: string;
  /**
   * The number's own region; else the main region of its calling code (GB for +44, US for +1);
   * null for a calling code of no region (+800).
   */
  readonly region: string | null;
  /** The national part as the library formats it after the calling code ("7400 123456"). */
  readonly national: string;
  /** Its length fits some number of that region. */
  readonly possible: boolean;
  /** A valid number of `region`. */
  readonly valid: boolean;
  /** The library's kind of number ("MOBILE", "FIXED_LINE", "PREMIUM_RATE", ...), if known. */
  readonly type: string | null;
}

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
  /** The number read for `region` (a number starting with "+" carries its own); null if unreadable. */
  read(phoneNumber: string, region: string | null): ReadNumber | null;
}
