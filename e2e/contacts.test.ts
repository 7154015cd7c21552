import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch, phonePage } from './setup/browser.ts';
import { call, registeredAccount, signInPage, userDocument } from './setup/accounts.ts';
import { field, shown } from './setup/pages.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const base = () => inject('baseUrl');

interface Message {
  readonly channel: 'sms' | 'email';
  readonly kind: string;
  readonly to: string;
  readonly body: string;
  readonly status: string;
}

/** The introductions that name the user, as the outbox holds them. */
async function introductionsOf(name: string): Promise<Message[]> {
  const { messages } = await call<{ messages: Message[] }>(base(), 'GET', '/api/outbox');
  return messages.filter((m) => m.kind === 'introduction' && m.body.startsWith(name));
}

const numberText = (phoneField: Locator) =>
  phoneField.getByTestId('intl_text_input_key').getByRole('textbox');

/** Types a number into a phone field, as the user does: cleared first, key by key. */
async function typeNumber(phoneField: Locator, typed: string): Promise<void> {
  const text = numberText(phoneField);
  await text.fill('');
  await text.pressSequentially(typed);
}

async function flag(phoneField: Locator): Promise<string | null> {
  return phoneField.locator('img.phone-selector-flag').getAttribute('src');
}

async function pressInDialog(page: Page, name: string): Promise<string> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.locator('.alert-message').waitFor();
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  await page.waitForTimeout(300);
  await alert.getByRole('button', { name, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
  return message;
}

describe('contacts that can be reached', () => {
  it('checks the own number at onboarding, shows unreachable contacts and introduces good ones once', async () => {
    const name = `Zoe Reach ${Date.now() % 100000}`;
    const account = await registeredAccount(base(), name);
    const page = await phonePage(browser);
    await signInPage(page, base(), account);
    await page.goto(base() + '/');

    // Onboarding: an impossible number is refused, an invalid one asked about.
    const first = await shown(page, 'first-page');
    await typeNumber(first, '0612');
    await first.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => first.getByRole('alert').textContent()).toBe('Invalid phone number');
    await typeNumber(first, '0612345678');
    await first.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await pressInDialog(page, 'Change it')).toBe(
      'This is not a valid phone number for United States. Save it anyway?',
    );
    expect((await userDocument(base(), account)).first).toBe(true);
    // Typed with its calling code, the number goes under the French flag, stored in E.164.
    await typeNumber(first, '+33612345678');
    await expect.poll(() => flag(first)).toContain('/fr.png');
    // Typed key by key, the rest comes in as national digits once the code is known.
    await expect.poll(() => numberText(first).inputValue()).toBe('612345678');
    await first.getByRole('button', { name: 'Save', exact: true }).click();

    const home = await shown(page, 'home-page');
    expect(await userDocument(base(), account)).toMatchObject({
      phone: '+33612345678',
      first: false,
    });

    // Lines under a contact e-mail that is no address and a number of no real line.
    const contact1 = home.getByRole('group', { name: 'First contact' });
    const contact2 = home.getByRole('group', { name: 'Second contact' });
    await field(home, 'Email').fill('paul@example');
    await typeNumber(contact1, '+447700900123');
    await home.getByText('Cannot receive messages: not an e-mail address').waitFor();
    await contact1
      .getByText('Cannot receive messages: not a valid mobile or fixed number for United Kingdom')
      .waitFor();
    await expect.poll(() => flag(contact1)).toContain('/gb.png');

    // Two good contacts and a good address: one introduction each.
    await field(contact1, 'Name').fill('Paul Reach');
    await typeNumber(contact1, '+447400123456');
    await field(contact2, 'Name').fill('Marie Reach');
    await typeNumber(contact2, '+33622222222');
    await field(home, 'Email').fill('paul.reach@example.org');
    await expect.poll(() => home.getByText(/^Cannot receive messages/).count()).toBe(0);
    await home.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Modification saved.').waitFor();
    await expect
      .poll(async () => (await introductionsOf(name)).map((m) => [m.channel, m.to, m.status]))
      .toEqual(
        expect.arrayContaining([
          ['sms', '+447400123456', 'sent'],
          ['sms', '+33622222222', 'sent'],
          ['email', 'paul.reach@example.org', 'sent'],
        ]),
      );
    expect(await introductionsOf(name)).toHaveLength(3);

    // The home screen shows them introduced, once the back end has recorded it.
    await expect
      .poll(async () => {
        const reach = (await userDocument(base(), account)).contact_reach ?? {};
        return Object.values(reach as Record<string, { result: string }>).map((r) => r.result);
      })
      .toEqual(['sent', 'sent', 'sent']);
    await page.reload();
    const again = await shown(page, 'home-page');
    await expect.poll(() => again.getByText(/^Introduced on /).count()).toBe(3);

    // Saving again unchanged sends nothing more.
    await again.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Modification saved.').waitFor();
    await page.waitForTimeout(500);
    expect(await introductionsOf(name)).toHaveLength(3);
    await page.context().close();
  });
});
