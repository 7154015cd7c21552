import { Observable } from '../../screen/Observable.ts';
import type { Country } from '../catalogue/Country.ts';
import { TextController } from '../field/TextController.ts';

export const SEARCH_BOX_LABEL = 'Search by country name or dial code';

/** The searchable country list of the selector sheet, for as long as the sheet is open. */
export class _CountrySearchListWidgetState extends Observable {
  readonly searchController = new TextController();
  filteredCountries: readonly Country[];

  constructor(
    readonly countries: readonly Country[],
    /** A key of the countries' translated names; without one, the English short names show. */
    readonly languageKey: string | null = null,
  ) {
    super();
    this.filteredCountries = this.filterCountries();
  }

  /** The user edited the search box. */
  onSearchChanged(text: string): void {
    this.searchController.text = text;
    this.filteredCountries = this.filterCountries();
    this.notify();
  }

  /**
   * The countries the search text finds, in list order: by the start of the alpha-3 code, by
   * the English name or the shown name anywhere, or by the dial code ("+44", "4") anywhere. The
   * alpha-2 code is not searched. An empty search gives the whole list.
   */
  filterCountries(): readonly Country[] {
    const query = this.searchController.text.trim();
    if (query === '') return this.countries;
    const q = query.toLowerCase();
    return this.countries.filter(
      (country) =>
        (country.alpha3Code?.toLowerCase().startsWith(q) ?? false) ||
        (country.name?.toLowerCase().includes(q) ?? false) ||
        this.getCountryName(country).toLowerCase().includes(q) ||
        (country.dialCode?.includes(q) ?? false),
    );
  }

  /** The name shown for a country: its translation under the language key, else its name. */
  getCountryName(country: Country): string {
    if (this.languageKey !== null) {
      const translated = country.nameTranslations?.get(this.languageKey);
      if (translated) return translated;
    }
    return country.name ?? '';
  }

  getSearchBoxDecoration(): { readonly label: string } {
    return { label: SEARCH_BOX_LABEL };
  }
}
