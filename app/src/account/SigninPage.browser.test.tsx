/*
 * Drives the sign-in screen in a browser page, with the app opened at "/auth" over in-memory
 * services. The helper open() swaps in the platform a test asks for, mounts the app and returns a
 * lookup for fields by label. Teardown goes through the shared close variable to afterEach. Where
 * timing or navigation matters, the tests spy on the running app's own navigator or auth service.
 */
import { userEvent } from '@vitest/browser/context';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPlatform } from '../platform/memory/MemoryPlatform.ts';
import type { PlatformName } from '../platform/Platform.ts';
import { memoryServices } from '../testing/memoryServices.ts';
import { renderApp } from '../testing/renderApp.tsx';
import { openDialog, shownPage } from './shownPage.ts';

const PASSWORD = 'correct horse';

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

/**
 * The platform has to be chosen before mounting, since it is handed to renderApp with the
 * services. The remaining fakes are passed on unchanged.
 */
async function open(platform: PlatformName = 'android') {
  const fakes = memoryServices();
  const services = { ...fakes.services, platform: new MemoryPlatform(platform) };
  const app = await renderApp('/auth', { ...fakes, services });
  close = app.close;
  const screen = await shownPage('signin-page');
  const field = (label: string) => screen.getByLabelText(label, { exact: true });
  return { app, screen, field };
}

describe('the sign-in screen', () => {
  it('shows its texts, top to bottom, with the password hidden', async () => {
    const { screen, field } = await open();
    const root = screen.element();
    expect(root.querySelector('img')?.getAttribute('src')).toBe('/images/logo.png');
    await expect.element(screen.getByRole('heading', { name: 'Login' })).toBeVisible();
    const texts = [
      'Login',
      'BECAUSE YOU NEED AN ELVOR',
      'Email',
      'Password',
      'Signin',
      'Forgot password ?',
      'Signup',
    ];
    // Tops are gathered in the expected reading order; if any text sat higher than the one listed
    // before it, the sorted copy below would differ.
    const order = texts.map((text) => {
      const found = screen.getByText(text, { exact: true }).elements()[0];
      if (!found) throw new Error(`"${text}" is not on the screen`);
      return found.getBoundingClientRect().top;
    });
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(field('Password').element().getAttribute('type')).toBe('password');
    expect(field('Email').element()).toHaveValue('');
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('on %s has %d blank gap under the button', async (platform, gaps) => {
    const { screen } = await open(platform);
    // Counting the matches lets one assertion cover both rows, as an absent gap is simply a list
    // of length 0.
    expect(screen.getByTestId('account-gap').elements()).toHaveLength(gaps);
  });

  it('signs in with what was typed and opens the home screen', async () => {
    const { app, field, screen } = await open();
    await app.accounts.create('ann@example.org', PASSWORD);
    // The home screen may lead on at once (to onboarding, for a new account): the move to it
    // is what this screen does.
    const push = vi.spyOn(app.context.navigator, 'push');
    await userEvent.fill(field('Email'), 'ann@example.org');
    await userEvent.fill(field('Password'), PASSWORD);
    await screen.getByRole('button', { name: 'Signin', exact: true }).click();
    // Polled because the click returns before the sign-in has finished. The exact list also proves
    // that there was one push and no second one.
    await expect.poll(() => push.mock.calls).toEqual([['/home']]);
    expect(app.context.session.isAuthenticated).toBe(true);
  });

  it('shows the indicator beside the label while the request runs', async () => {
    const { app, screen } = await open();
    // Does nothing until signIn is called; the mock then puts the resolver of its pending promise
    // here, so the test decides when the request ends.
    let answer: () => void = () => undefined;
    vi.spyOn(app.auth, 'signIn').mockImplementation(
      () => new Promise((resolve) => (answer = () => resolve({ user: null }))),
    );
    const button = screen.getByRole('button', { name: 'Signin', exact: true });
    // The element with the button role lies inside a shadow root, while the label and the
    // indicator are children of its host. A query from the button itself would not find them.
    const host = (button.element().getRootNode() as ShadowRoot).host;
    const spinner = () => host.querySelector('ion-spinner');
    expect(spinner()).toBeNull();
    await button.click();
    await expect.poll(spinner).not.toBeNull();
    const box = (spinner() as Element).getBoundingClientRect();
    expect([box.width, box.height]).toEqual([20, 20]);
    const text = [...host.childNodes].find((node) => node.textContent === 'Signin');
    // A text node has no bounding box of its own, so a range around it is measured. The
    // indicator's right edge must not pass the label's left edge.
    const range = document.createRange();
    range.selectNode(text as Node);
    expect(box.right).toBeLessThanOrEqual(range.getBoundingClientRect().left);
    // The answer carries no user, which is enough here: the request ends and the indicator must
    // go, whatever the outcome.
    answer();
    await expect.poll(spinner).toBeNull();
  });

  it('reports a wrong password in a dialog and keeps the texts', async () => {
    const { app, field, screen } = await open();
    await app.accounts.create('ann@example.org', PASSWORD);
    await userEvent.fill(field('Email'), 'ann@example.org');
    await userEvent.fill(field('Password'), 'not it');
    await screen.getByRole('button', { name: 'Signin', exact: true }).click();
    const dialog = await openDialog();
    expect(dialog).toMatchObject({
      title: 'Login',
      message: 'Wrong email / password',
      buttons: ['OK'],
    });
    await dialog.press('OK');
    // A refusal must leave both fields filled, so the user can correct one of them without typing
    // the other again.
    expect(field('Email').element()).toHaveValue('ann@example.org');
    expect(field('Password').element()).toHaveValue('not it');
  });

  it.each([
    ['Forgot password ?', 'forgot-page'],
    ['Signup', 'signup-page'],
  ])('"%s" leads to %s', async (link, id) => {
    const { screen } = await open();
    await screen.getByRole('button', { name: link, exact: true }).click();
    await shownPage(id);
  });
});
