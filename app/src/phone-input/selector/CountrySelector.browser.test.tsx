/*
 * Drives the country sheet and its button in a real browser, where layout, shadow DOM, dragging
 * and Ionic's animations can be observed. Most sheet tests render a phone field, open the sheet
 * through its button, act on the list or the sheet, and then compare the reports collected from
 * the field or the flag on the button. Since the sheet moves and closes asynchronously, the
 * helpers wait for a state to be reached before a test goes on.
 */
import { page, userEvent } from '@vitest/browser/context';
import { useState } from 'react';
import { render } from 'vitest-browser-react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Country } from '../catalogue/Country.ts';
import { CountryProvider } from '../catalogue/CountryProvider.ts';
import { InternationalPhoneNumberInput } from '../field/InternationalPhoneNumberInput.tsx';
import { SELECTOR_CONFIG } from '../field/SelectorConfig.ts';
import { PhoneNumber } from '../number/PhoneNumber.ts';
import { IonicPage } from '../testing/ionicPage.tsx';
import { dragSheet, nextSheetPresented, openSheet, restingAt } from '../testing/sheetGeometry.ts';
import { SelectorButton } from './SelectorButton.tsx';

interface Reported {
  phoneNumber: string | null;
  isoCode: string | null;
}

/**
 * The reports array is filled in place by the callback, so a test reads the live list through the
 * returned object, in the order the field reported.
 */
function renderField(isoCode: string) {
  const reports: Reported[] = [];
  const rendered = render(
    <IonicPage>
      <InternationalPhoneNumberInput
        initialNumber={new PhoneNumber({ isoCode })}
        fieldDecoration={{ radius: 10 }}
        onNumberChanged={({ phoneNumber, isoCode: iso }) =>
          reports.push({ phoneNumber, isoCode: iso })
        }
        onValidityChanged={() => {}}
        onNumberSaved={() => {}}
      />
    </IonicPage>,
  );
  return {
    reports,
    button: rendered.getByTestId('intl_dropdown_key'),
    text: rendered.getByTestId('intl_text_input_key').getByRole('textbox'),
  };
}

/** Opens the sheet with the field's button and waits until it rests at half height. */
async function openFrom(button: ReturnType<typeof renderField>['button']) {
  // The button is disabled while it has fewer than two countries, so a click made too early would
  // open nothing.
  await expect.element(button).toBeEnabled();
  // Start listening before the click: a sheet presented before anyone listens would leave this
  // wait hanging.
  const presented = nextSheetPresented();
  await button.click();
  await presented;
  // Drags are measured from the resting height, so a test must not start while the sheet is still
  // sliding in.
  await restingAt(0.5);
}

/**
 * Polls because the sheet leaves the document only after its leave animation has run.
 */
async function sheetClosed() {
  await expect.poll(() => document.querySelector('ion-modal.country-selector-sheet')).toBeNull();
}

/**
 * Sees only the rows the virtualizer has drawn, not the whole result. Comparing it with a full
 * list of codes works for searches whose few matches fit in the drawn range.
 */
const rowCodes = () =>
  Array.from(document.querySelectorAll('[data-testid^="intl_country_"]'), (row) =>
    row.getAttribute('data-testid'),
  );

/**
 * Null when the button shows the empty placeholder or a dial code, since neither is an image.
 * Reading src and keeping its path makes the result independent of the server's origin and of the
 * density chosen from srcSet.
 */
function buttonFlag(): string | null {
  const image = document.querySelector<HTMLImageElement>(
    '[data-testid="intl_dropdown_key"] img.phone-selector-flag',
  );
  return image ? new URL(image.src).pathname : null;
}

// A fixed phone-sized viewport keeps sheet heights, drag distances and the number of drawn rows
// the same on every run.
beforeEach(async () => {
  await page.viewport(390, 844);
});

describe('the country sheet in Chromium', () => {
  it('opens at half height with rounded top corners and only the rows it shows', async () => {
    const f = renderField('US');
    await openFrom(f.button);
    // Ionic draws the sheet's frame inside the modal's shadow root, out of reach of a query on the
    // document.
    const wrapper = openSheet().shadowRoot?.querySelector('.modal-wrapper');
    if (!wrapper) throw new Error('the sheet has no wrapper');
    const corners = getComputedStyle(wrapper);
    expect([
      corners.borderTopLeftRadius,
      corners.borderTopRightRadius,
      corners.borderBottomLeftRadius,
      corners.borderBottomRightRadius,
    ]).toEqual(['12px', '12px', '0px', '0px']);
    const af = page.getByTestId('intl_country_AF_key');
    await expect.element(af).toBeVisible();
    const rows = rowCodes().length;
    expect(rows).toBeGreaterThan(5);
    // The upper bound is what proves virtualisation: the full catalogue has far more countries
    // than this.
    expect(rows).toBeLessThan(30);
    await expect
      .element(page.getByTestId('intl_search_input_key').getByRole('textbox'))
      .toHaveAccessibleName('Search by country name or dial code');
  });

  it('makes the tapped country the field’s and checks the digits against it', async () => {
    const f = renderField('FR');
    await userEvent.type(f.text, '2015550123');
    // Waiting for the French reading first shows that the later +1 number comes from the country
    // change and not from the typing.
    await expect.poll(() => f.reports.at(-1)?.phoneNumber).toBe('+332015550123');
    await openFrom(f.button);
    await userEvent.type(page.getByTestId('intl_search_input_key').getByRole('textbox'), 'usa');
    await expect.poll(rowCodes).toEqual(['intl_country_US_key']);
    await page.getByTestId('intl_country_US_key').click();
    await sheetClosed();
    // The typed digits survive the change and only the code in front differs: +33 2015550123
    // becomes +1 2015550123.
    await expect
      .poll(() => f.reports.at(-1))
      .toEqual({
        phoneNumber: '+12015550123',
        isoCode: 'US',
      });
    expect(buttonFlag()).toBe('/assets/flags/us.png');
  });

  it('checks again when the selected country is tapped again', async () => {
    const f = renderField('US');
    await openFrom(f.button);
    await page.getByTestId('intl_country_AF_key').click();
    await sheetClosed();
    await openFrom(f.button);
    const search = page.getByTestId('intl_search_input_key').getByRole('textbox');
    // Each opening starts with an empty search.
    await expect.element(search).toHaveValue('');
    await userEvent.type(search, 'afg');
    await page.getByTestId('intl_country_AF_key').click();
    // The whole list is compared, so the second tap on the same country must report again, and
    // opening or searching must add no report. With no digits typed, the number is the dial code
    // alone.
    await expect
      .poll(() => f.reports)
      .toEqual([
        { phoneNumber: '+93', isoCode: 'AF' },
        { phoneNumber: '+93', isoCode: 'AF' },
      ]);
  });

  it.each([
    ['+44', ['GG', 'IM', 'JE', 'GB']],
    [' fr ', ['CF', 'FO', 'FR', 'GF', 'PF', 'TF', 'MF', 'ZA']],
    ['Deutschland', []],
  ])('lists what a search for "%s" finds, in catalogue order', async (query, codes) => {
    const f = renderField('US');
    await openFrom(f.button);
    await userEvent.type(page.getByTestId('intl_search_input_key').getByRole('textbox'), query);
    await expect.poll(rowCodes).toEqual(codes.map((code) => `intl_country_${code}_key`));
    // An empty result also passes if the sheet has vanished along with its rows, so the sheet
    // itself is checked too.
    expect(document.querySelector('ion-modal.country-selector-sheet')).not.toBeNull();
  });

  it('stays at a quarter when let go near a quarter', async () => {
    const f = renderField('US');
    await openFrom(f.button);
    // Drag distances are in pixels, positive downwards. At a height of 844, 0.24 is about 203
    // pixels, which takes the sheet from 0.5 to about 0.26, and it settles at 0.25. Dragging up by
    // 0.7 then reaches about 0.95 and settles at 1.
    const height = window.innerHeight;
    await dragSheet(height * 0.24);
    await restingAt(0.25);
    await dragSheet(-height * 0.7);
    await restingAt(1);
    // Let go a little below full height, it goes back up instead of dropping to half.
    await dragSheet(height * 0.12);
    await restingAt(1);
  });

  it.each([
    ['pulled well down', () => dragSheet(window.innerHeight * 0.45)],
    [
      'tapped outside',
      async () => {
        const backdrop = openSheet().shadowRoot?.querySelector('ion-backdrop');
        // Composed lets the click cross the shadow boundary as a real tap would. If the backdrop
        // is missing nothing is sent, and the wait for closing fails the test.
        backdrop?.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
      },
    ],
  ])('closes when %s and leaves the field as it was', async (_how, dismiss) => {
    const f = renderField('DE');
    await openFrom(f.button);
    await dismiss();
    await sheetClosed();
    expect(buttonFlag()).toBe('/assets/flags/de.png');
    // Dismissing is not a choice, so not even the unchanged country may be reported.
    expect(f.reports).toEqual([]);
  });

  it('closes when its field leaves the screen', async () => {
    let hideField = () => {};
    function Screen() {
      const [shown, setShown] = useState(true);
      // The setter exists only inside the component, so rendering replaces the outer placeholder;
      // calling hideField before the render would do nothing.
      hideField = () => setShown(false);
      return shown ? (
        <InternationalPhoneNumberInput
          initialNumber={new PhoneNumber({ isoCode: 'DE' })}
          fieldDecoration={{}}
          onNumberChanged={() => {}}
          onValidityChanged={() => {}}
          onNumberSaved={() => {}}
        />
      ) : null;
    }
    const screen = render(
      <IonicPage>
        <Screen />
      </IonicPage>,
    );
    await openFrom(screen.getByTestId('intl_dropdown_key'));
    // Removes the field while its sheet is still open, so nothing but the unmount can close the
    // sheet.
    hideField();
    await sheetClosed();
  });
});

describe('the selector button', () => {
  it('is disabled with a single country and offers a choice from two', async () => {
    const countries = await CountryProvider.getCountriesData();
    const [first, second] = countries;
    if (!first || !second) throw new Error('the catalogue is empty');
    const button = (list: typeof countries) => (
      <SelectorButton
        countries={list}
        country={first}
        selectorConfig={SELECTOR_CONFIG}
        onCountrySelected={() => {}}
      />
    );
    const screen = render(<IonicPage>{button([first])}</IonicPage>);
    await expect.element(screen.getByTestId('intl_dropdown_key')).toBeDisabled();
    // Rendering again in place shows that the disabled state follows the list and is not fixed at
    // mount.
    screen.rerender(<IonicPage>{button([first, second])}</IonicPage>);
    await expect.element(screen.getByTestId('intl_dropdown_key')).toBeEnabled();
  });

  it('shows nothing in place of a flag that cannot be loaded', async () => {
    const countries = await CountryProvider.getCountriesData();
    const [first] = countries;
    if (!first) throw new Error('the catalogue is empty');
    // The path is set but leads to no image, so the flag's load error is exercised. A null path
    // would show the dial code instead.
    const lost = new Country('Nowhere', 'NW', 'NWH', '+999', 'assets/flags/none.png', null);
    render(
      <IonicPage>
        <SelectorButton
          countries={countries}
          country={lost}
          selectorConfig={SELECTOR_CONFIG}
          onCountrySelected={() => {}}
        />
      </IonicPage>,
    );
    // The placeholder appears only after the browser has reported the failed load, so it has to be
    // polled for.
    await expect
      .poll(() =>
        document.querySelector('[data-testid="intl_dropdown_key"] .phone-selector-flag-empty'),
      )
      .not.toBeNull();
    expect(buttonFlag()).toBeNull();
  });
});
