/** What a region lookup of a number found. */
export class RegionInfo {
  constructor(
    /** The country calling code, digits without "+" ("33"). */
    readonly regionCode: string | null,
    /** The upper-case alpha-2 code of the number's region. */
    readonly isoCode: string | null,
    readonly formattedPhoneNumber: string | null,
  ) {}

  toJson(): {
    regionCode: string | null;
    isoCode: string | null;
    formattedPhoneNumber: string | null;
  } {
    return {
      regionCode: this.regionCode,
      isoCode: this.isoCode,
      formattedPhoneNumber: this.formattedPhoneNumber,
    };
  }

  toString(): string {
    return (
      `[RegionInfo prefix=${String(this.regionCode)}, iso=${String(this.isoCode)}, ` +
      `formatted=${String(this.formattedPhoneNumber)}]`
    );
  }
}
