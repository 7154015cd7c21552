// The country search runs on every keystroke, so filtering must stay far below a frame; the
// sheet must open with the rows it shows plus a few, not all 244.
import { performance } from 'node:perf_hooks';
import { CountryProvider } from '../src/phone-input/catalogue/CountryProvider.ts';
import { _CountrySearchListWidgetState } from '../src/phone-input/selector/CountrySearchListWidgetState.ts';
import { openCountrySheet, openPhoneFieldPage } from './phone-field-browser.ts';

/**
 * Loaded once, before any clock starts, so the keystroke times hold no catalogue loading.
 */
const countries = await CountryProvider.getCountriesData();

// What users type, one keystroke at a time; each prefix is one filtering pass.
const searches = ['united kingdom', 'deutschland', '+44', 'usa', 'côte', 'saint vincent', '262'];
/**
 * One entry per keystroke: the seven searches have 51 characters together, so 200 rounds give
 * 10,200 times.
 */
const times: number[] = [];
for (let round = 0; round < 200; round++) {
  for (const search of searches) {
    // A new state for each search, so its first letter is filtered with no earlier query left
    // over.
    const list = new _CountrySearchListWidgetState(countries);
    for (let typed = 1; typed <= search.length; typed++) {
      const start = performance.now();
      list.onSearchChanged(search.slice(0, typed));
      times.push(performance.now() - start);
    }
  }
}
// The comparator is needed: without it, sort compares numbers as text and the percentiles would be
// wrong.
times.sort((a, b) => a - b);
/**
 * A share of exactly 1 would point one past the end and give NaN. With 10,200 times, 1 - 1e-9
 * floors to index 10,199, the largest.
 */
const at = (share: number) => times[Math.floor(times.length * share)] ?? Number.NaN;
console.log(
  `filterCountries per keystroke (244 countries): median ${at(0.5).toFixed(4)} ms, ` +
    `p95 ${at(0.95).toFixed(4)} ms, max ${at(1 - 1e-9).toFixed(4)} ms (${times.length} keystrokes)`,
);

const shown = await openPhoneFieldPage();
try {
  await openCountrySheet(shown.page);
  // This callback runs inside the browser, so it can use nothing from this module and returns
  // plain numbers, not elements.
  const rows = await shown.page.evaluate(() => {
    const all = Array.from(document.querySelectorAll('[data-testid^="intl_country_"]'));
    const visible = all.filter((row) => {
      const box = row.getBoundingClientRect();
      // A row cut by the window's edge still counts: at a height of 844, one whose top is at 840
      // is on screen.
      return box.bottom > 0 && box.top < window.innerHeight && box.height > 0;
    });
    // The wrapper sits in the modal's shadow root, which a document query can't enter. Its
    // clientHeight is a layout size, unaffected by transforms.
    const wrapper = document
      .querySelector('ion-modal.country-selector-sheet')
      ?.shadowRoot?.querySelector('.modal-wrapper');
    return {
      inDocument: all.length,
      onScreen: visible.length,
      fullHeightPx: wrapper?.clientHeight ?? 0,
    };
  });
  console.log(
    `country sheet at half height: ${rows.inDocument} rows made, ${rows.onScreen} of them on ` +
      `screen (the list is laid out for the full sheet height, ${rows.fullHeightPx} px, ` +
      `with 72 px rows and 3 rows of overscan); 244 countries`,
  );
} finally {
  await shown.close();
}
