// Writes docs/screens/country-sheet.png: the country sheet open at half height, searched.
// Run with: npx tsx app/bench/phone-field-screenshot.ts
import { fileURLToPath } from 'node:url';
import { openCountrySheet, openPhoneFieldPage } from './phone-field-browser.ts';

const target = fileURLToPath(new URL('../../docs/screens/country-sheet.png', import.meta.url));
const shown = await openPhoneFieldPage();
try {
  const { page } = shown;
  await openCountrySheet(page);
  await page.locator('[data-testid="intl_search_input_key"] input').fill('united');
  await page.locator('[data-testid="intl_country_GB_key"]').waitFor();
  // The flags of the rows load after they appear.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
  await page.screenshot({ path: target });
  console.log(`wrote ${target}`);
} finally {
  await shown.close();
}
