import { hashFields } from '../hashFields.ts';

/** What `Country.fromJson` reads; any of it may be missing. */
export interface CountryJson {
  readonly alpha_2_code?: string | null;
  readonly alpha_3_code?: string | null;
  readonly en_short_name?: string | null;
  readonly dial_code?: string | null;
  readonly nameTranslations?: Readonly<Record<string, string>> | null;
}

/** One country of the catalogue, as the phone input shows and selects it. */
export class Country {
  constructor(
    readonly name: string | null,
    readonly alpha2Code: string | null,
    readonly alpha3Code: string | null,
    /** With its "+", as the catalogue stores it. */
    readonly dialCode: string | null,
    /** "assets/flags/" + the lower-case alpha-2 code + ".png". */
    readonly flagPath: string | null,
    readonly nameTranslations: ReadonlyMap<string, string> | null,
  ) {}

  static fromJson(row: CountryJson): Country {
    const alpha2 = row.alpha_2_code ?? null;
    return new Country(
      row.en_short_name ?? null,
      alpha2,
      row.alpha_3_code ?? null,
      row.dial_code ?? null,
      alpha2 === null ? null : `assets/flags/${alpha2.toLowerCase()}.png`,
      row.nameTranslations ? new Map(Object.entries(row.nameTranslations)) : null,
    );
  }

  /** The same country: the codes decide; names, flag and translations do not. */
  equals(other: unknown): boolean {
    return (
      other instanceof Country &&
      other.alpha2Code === this.alpha2Code &&
      other.alpha3Code === this.alpha3Code &&
      other.dialCode === this.dialCode
    );
  }

  get hashCode(): number {
    return hashFields(this.alpha2Code, this.alpha3Code, this.dialCode);
  }

  toString(): string {
    return (
      `[Country] { name: ${String(this.name)}, alpha2: ${String(this.alpha2Code)}, ` +
      `alpha3: ${String(this.alpha3Code)}, dialCode: ${String(this.dialCode)} }`
    );
  }
}
