import { lazy, Suspense, useRef } from 'react';
import type { Country } from '../catalogue/Country.ts';
import { useSheetReleaseFix } from './useSheetReleaseFix.ts';
import './countrySelector.css';

// The list and its virtualiser load when a sheet first opens, not with the first screen.
const CountrySearchListWidget = lazy(() =>
  import('./CountrySearchListWidget.tsx').then((m) => ({ default: m.CountrySearchListWidget })),
);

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
      <Suspense fallback={null}>
        <CountrySearchListWidget countries={countries} languageKey={null} onSelect={onSelect} />
      </Suspense>
    </div>
  );
}
