/** The fixed keys of the phone input's controls; the views put them in `data-testid`. */
export const PhoneInputKeys = {
  textInput: 'intl_text_input_key',
  dropdown: 'intl_dropdown_key',
  searchInput: 'intl_search_input_key',
} as const;

export const TestHelper = {
  /** The key of a country's row in the selector list: "intl_country_DE_key" for Germany. */
  countryItemKeyValue(alpha2Code: string | null): string {
    if (alpha2Code === null || alpha2Code === '') {
      throw new Error('A country row needs the alpha-2 code of its country');
    }
    return `intl_country_${alpha2Code.toUpperCase()}_key`;
  },
};
