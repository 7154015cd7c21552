/*
 * Shows a search box above a virtualised list of countries and hands the tapped one to the caller.
 * Typing goes to the state object, which filters the countries and notifies; the render that
 * follows gives the new row count to the virtualizer. The virtualizer works on the scroll element
 * inside IonContent, which arrives asynchronously after mounting.
 */
import { IonContent, IonInput, IonItem } from '@ionic/react';
import { IonHeader, IonLabel } from '../../platform/ionic/laterComponents.ts';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { useScreen } from '../../screen/useScreenState.ts';
import type { Country } from '../catalogue/Country.ts';
import { PhoneInputKeys, TestHelper } from '../keys.ts';
import { _CountrySearchListWidgetState } from './CountrySearchListWidgetState.ts';
import { flagBackground } from './flagUrl.ts';

export interface CountrySearchListWidgetProps {
  readonly countries: readonly Country[];
  /** A key of the translated names; none shows the English short names. */
  readonly languageKey?: string | null;
  readonly onSelect: (country: Country) => void;
}

/**
 * Every row has this height in CSS pixels, room for a name on two lines: rows measured as they
 * appear would move the list under the user's finger while Ionic's items finish drawing.
 */
const ROW_HEIGHT = 72;

/** The search box over the list of countries it finds; rows are made as the list scrolls. */
export function CountrySearchListWidget(props: CountrySearchListWidgetProps) {
  const { countries, languageKey = null, onSelect } = props;
  const state = useScreen(() => new _CountrySearchListWidgetState(countries, languageKey));
  const content = useRef<HTMLIonContentElement>(null);
  // Held as state and not as a ref, because the element arrives in a promise after the first
  // render: setting it renders again, and only then does the virtualizer get something to measure
  // and listen to.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    // The promise can resolve after the component has unmounted; the cleanup clears this flag so
    // that a late element is dropped.
    let shown = true;
    void content.current?.getScrollElement().then((element) => {
      if (shown) setScroller(element);
    });
    return () => {
      shown = false;
    };
  }, []);

  const rows = state.filteredCountries;
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    // No row is measured afterwards, so this estimate is the real height and must agree with the
    // height set on each row below.
    estimateSize: () => ROW_HEIGHT,
    // Keyed by country code, a row keeps its identity when a search moves it to another index. The
    // index stands in when a country has no alpha-2 code.
    getItemKey: (index) => rows[index]?.alpha2Code ?? index,
    overscan: 3,
  });
  const { label } = state.getSearchBoxDecoration();

  return (
    <>
      <IonHeader className="ion-no-border country-search-header">
        <div className="country-search-box">
          <IonInput
            data-testid={PhoneInputKeys.searchInput}
            label={label}
            labelPlacement="floating"
            fill="outline"
            value={state.searchController.text}
            onIonInput={(event) => state.onSearchChanged(event.detail.value ?? '')}
          />
        </div>
      </IonHeader>
      <IonContent ref={content} className="country-search-list">
        <div
          className="country-search-rows"
          role="list"
          aria-label="Countries"
          style={{ height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((row) => {
            const country = rows[row.index];
            // An index with no country behind it draws nothing instead of failing.
            if (!country) return null;
            // Rows are shifted to their offset inside a container as tall as the whole list, so
            // the scrollbar is right although few rows exist. With 72 pixel rows, index 3 starts
            // at 216, and eight matches make a container of 576.
            return (
              <div
                key={row.key}
                className="country-search-row"
                role="listitem"
                style={{ height: ROW_HEIGHT, transform: `translateY(${row.start}px)` }}
              >
                <CountryRow
                  country={country}
                  name={state.getCountryName(country)}
                  onSelect={onSelect}
                />
              </div>
            );
          })}
        </div>
      </IonContent>
    </>
  );
}

/**
 * The flag circle stays in place without an image when the country has no flag path, so names line
 * up. The dial code is forced left to right to keep its "+" in front in right-to-left text.
 */
function CountryRow(props: { country: Country; name: string; onSelect: (c: Country) => void }) {
  const { country, name, onSelect } = props;
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      data-testid={TestHelper.countryItemKeyValue(country.alpha2Code)}
      onClick={() => onSelect(country)}
    >
      <span
        slot="start"
        className="country-flag-circle"
        style={country.flagPath ? { backgroundImage: flagBackground(country.flagPath) } : {}}
      />
      <IonLabel className="ion-text-wrap">
        <span className="country-search-name">{name}</span>
        <span className="country-search-dial" dir="ltr">
          {country.dialCode ?? ''}
        </span>
      </IonLabel>
    </IonItem>
  );
}
