export const PhoneInputSelectorType = {
  BOTTOM_SHEET: 'PhoneInputSelectorType.BOTTOM_SHEET',
} as const;

export type PhoneInputSelectorType =
  (typeof PhoneInputSelectorType)[keyof typeof PhoneInputSelectorType];

/** How the country selector of the phone field looks and opens. */
export interface SelectorConfig {
  readonly selectorType: PhoneInputSelectorType;
  readonly showFlags: boolean;
  /** Inside the text field, as its leading icon, rather than beside it. */
  readonly buttonAsPrefixIcon: boolean;
  /** Empty space before the flag on the button, in CSS pixels. */
  readonly leadingGap: number;
}

/** The one configuration every phone field uses; no screen changes it. */
export const SELECTOR_CONFIG: SelectorConfig = Object.freeze({
  selectorType: PhoneInputSelectorType.BOTTOM_SHEET,
  showFlags: true,
  buttonAsPrefixIcon: true,
  leadingGap: 12,
});
