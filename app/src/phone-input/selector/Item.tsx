import { useState } from 'react';
import type { Country } from '../catalogue/Country.ts';
import { flagPath2x } from '../catalogue/flagPath2x.ts';
import { flagUrl } from './flagUrl.ts';

export interface ItemProps {
  readonly country: Country | null;
  readonly showFlag: boolean;
  /** Empty space before the flag, in CSS pixels. */
  readonly leadingGap: number;
}

/** The selector button's label: the selected country's flag between two gaps, no text. */
export function Item({ country, showFlag, leadingGap }: ItemProps) {
  return (
    <span className="phone-selector-item" dir="ltr">
      <span style={{ width: leadingGap }} />
      {showFlag && <Flag key={country?.alpha2Code ?? ''} country={country} />}
      <span style={{ width: 12 }} />
    </span>
  );
}

function Flag({ country }: { country: Country | null }) {
  const [failed, setFailed] = useState(false);
  if (country === null || failed) return <span className="phone-selector-flag-empty" />;
  // A region outside the catalogue has no flag; its dial code says which country it is.
  if (country.flagPath === null) {
    return <span className="phone-selector-dial-code">{country.dialCode}</span>;
  }
  return (
    <img
      className="phone-selector-flag"
      src={flagUrl(country.flagPath)}
      // The image is 64 pixels wide: sharp at 2×; the larger one serves denser screens.
      srcSet={`${flagUrl(country.flagPath)} 2x, ${flagUrl(flagPath2x(country.flagPath))} 4x`}
      width={32}
      alt=""
      onError={() => setFailed(true)}
    />
  );
}
