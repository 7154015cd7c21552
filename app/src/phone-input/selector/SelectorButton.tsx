/*
 * Draws the phone field's flag button and runs one choice from tap to result. A tap passes the
 * countries to the bottom sheet hook and waits for its promise; a chosen country goes to the
 * caller, which owns the selection and passes it back as a prop.
 */
import { IonButton } from '@ionic/react';
import type { Country } from '../catalogue/Country.ts';
import type { SelectorConfig } from '../field/SelectorConfig.ts';
import { PhoneInputKeys } from '../keys.ts';
import { Item } from './Item.tsx';
import { useCountrySelectorBottomSheet } from './useCountrySelectorBottomSheet.tsx';
import './countrySelector.css';

export interface SelectorButtonProps {
  readonly countries: readonly Country[];
  readonly country: Country | null;
  readonly selectorConfig: SelectorConfig;
  readonly onCountrySelected: (country: Country) => void;
  readonly slot?: string;
}

/** The flag button of the phone field; opens the country sheet when there is a choice. */
export function SelectorButton(props: SelectorButtonProps) {
  const { countries, country, selectorConfig, onCountrySelected, slot } = props;
  const showCountrySelectorBottomSheet = useCountrySelectorBottomSheet();
  const choose = async () => {
    const chosen = await showCountrySelectorBottomSheet(countries);
    // Null means the sheet ended without a choice, so the caller hears nothing. Tapping the
    // country already selected does call back, which lets the field check its number again.
    if (chosen !== null) onCountrySelected(chosen);
  };
  return (
    <IonButton
      slot={slot}
      fill="clear"
      className="phone-selector-button"
      data-testid={PhoneInputKeys.dropdown}
      aria-label={country ? `Country: ${country.name ?? ''} ${country.dialCode ?? ''}` : 'Country'}
      disabled={countries.length < 2}
      onClick={() => void choose()}
    >
      <Item
        country={country}
        showFlag={selectorConfig.showFlags}
        leadingGap={selectorConfig.leadingGap}
      />
      <span style={{ width: 8 }} />
    </IonButton>
  );
}
