import { useIonModal } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Country } from '../catalogue/Country.ts';
import { CountrySheet } from './CountrySheet.tsx';
import { sheetLeaveAnimation } from './sheetLeaveAnimation.ts';
import { SHEET_BREAKPOINTS, SHEET_OPENS_AT } from './sheetRelease.ts';

const SELECTED = 'country-selected';

/**
 * Gives `showCountrySelectorBottomSheet`: opens the country sheet over the screen and delivers
 * the country tapped, or nothing when the sheet is dismissed. Pressed again while the sheet is
 * open, it delivers the same answer instead of opening a second sheet.
 */
export function useCountrySelectorBottomSheet(): (
  countries: readonly Country[],
) => Promise<Country | null> {
  const [countries, setCountries] = useState<readonly Country[]>([]);
  const open = useRef<Promise<Country | null> | null>(null);
  const [present, dismiss] = useIonModal(CountrySheet, {
    countries,
    onSelect: (country: Country) => dismiss(country, SELECTED),
  });

  // A sheet left open when its field goes (the app moved to another screen) closes with it.
  useEffect(
    () => () => {
      if (open.current) void dismiss();
    },
    [dismiss],
  );

  return useCallback(
    (list: readonly Country[]) => {
      if (open.current) return open.current;
      setCountries(list);
      open.current = new Promise<Country | null>((resolve) => {
        present({
          breakpoints: [...SHEET_BREAKPOINTS],
          initialBreakpoint: SHEET_OPENS_AT,
          cssClass: 'country-selector-sheet',
          htmlAttributes: { 'aria-label': 'Choose a country' },
          leaveAnimation: sheetLeaveAnimation,
          onWillDismiss: (event) => {
            open.current = null;
            const { role, data } = event.detail;
            resolve(role === SELECTED && data instanceof Country ? data : null);
          },
        });
      });
      return open.current;
    },
    [present],
  );
}
