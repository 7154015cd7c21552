import { useRef } from 'react';
import type { Country } from '../catalogue/Country.ts';
import { CountrySearchListWidget } from './CountrySearchListWidget.tsx';
import { useSheetReleaseFix } from './useSheetReleaseFix.ts';
import './countrySelector.css';

export interface CountrySheetProps {
  readonly countries: readonly Country[];
  readonly onSelect: (country: Country) => void;
}

/** The content of the country sheet: the searchable list, always with English names. */
export function CountrySheet({ countries, onSelect }: CountrySheetProps) {
  const page = useRef<HTMLDivElement>(null);
  useSheetReleaseFix(page);
  return (
    <div ref={page} className="ion-page country-sheet">
      <CountrySearchListWidget countries={countries} languageKey={null} onSelect={onSelect} />
    </div>
  );
}
