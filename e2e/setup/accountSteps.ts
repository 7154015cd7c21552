import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { button, dialogMessage, field, shown } from './pages.ts';

/** Fills the sign-up screen on show and presses "Create your account". */
export async function signUp(
  page: Page,
  fields: { fullName: string; email: string; password: string },
): Promise<void> {
  const screen = await shown(page, 'signup-page');
  await field(screen, 'Full Name').fill(fields.fullName);
  await field(screen, 'Email').fill(fields.email);
  await field(screen, 'Password').fill(fields.password);
  await button(screen, 'Create your account').click();
}

/** Fills the sign-in screen on show and presses "Signin". */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const screen = await shown(page, 'signin-page');
  await field(screen, 'Email').fill(email);
  await field(screen, 'Password').fill(password);
  await button(screen, 'Signin').click();
}

/** From the sign-in screen on show, asks for a reset e-mail and checks the app says it went. */
export async function askForReset(page: Page, email: string): Promise<void> {
  await button(await shown(page, 'signin-page'), 'Forgot password ?').click();
  const forgot = await shown(page, 'forgot-page');
  await field(forgot, 'Email').fill(email);
  await button(forgot, 'Validate').click();
  expect(await dialogMessage(page)).toEqual({
    title: 'Password',
    message: 'An email was sent to you',
  });
}

/** Picks a country in a phone field's selector and types the national digits. */
export async function enterNumber(
  phoneField: Locator,
  page: Page,
  country: string,
  search: string,
  digits: string,
): Promise<void> {
  await phoneField.getByTestId('intl_dropdown_key').click();
  const searchBox = page.getByTestId('intl_search_input_key').getByRole('textbox');
  await searchBox.fill(search);
  await page.getByTestId(`intl_country_${country}_key`).click();
  await expect.poll(() => page.getByTestId('intl_search_input_key').count()).toBe(0);
  const text = phoneField.getByTestId('intl_text_input_key').getByRole('textbox');
  await text.fill('');
  await text.pressSequentially(digits);
}

/** The one-time onboarding on show: the user's own number, saved. */
export async function onboard(page: Page, country: string, search: string, digits: string) {
  const first = await shown(page, 'first-page');
  await first.getByRole('heading', { name: 'Enter your PhoneNumber' }).waitFor();
  await enterNumber(first, page, country, search, digits);
  await button(first, 'Save').click();
}
