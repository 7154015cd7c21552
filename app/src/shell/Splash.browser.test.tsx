/*
 * Renders the splash in a browser and checks the computed styles, the loaded logo and the
 * accessibility result in both colour schemes. The theme's styles are imported as well, so that
 * the page is measured as the app shows it.
 */
import '../theme/styles.ts';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { axeViolations, colourScheme } from '../testing/axe.ts';
import { Splash, SPLASH_TEXT } from './Splash.tsx';

setupIonicReact({ mode: 'md' });

afterEach(() => colourScheme('light'));

it('shows the big logo and the dark 20-point text on the accent colour', async () => {
  const screen = render(
    <IonApp>
      <Splash />
    </IonApp>,
  );
  const text = screen.getByText(SPLASH_TEXT);
  await expect.element(text).toBeVisible();
  const style = getComputedStyle(text.element());
  expect([style.color, style.fontSize, style.textAlign]).toEqual([
    'rgb(0, 34, 44)',
    '20px',
    'center',
  ]);
  const content = document.querySelector('#splash-page ion-content');
  // A custom property comes back as it was written, so this is a hex value that may carry spaces,
  // unlike the computed rgb colour above.
  expect(
    getComputedStyle(content as Element)
      .getPropertyValue('--background')
      .trim(),
  ).toBe('#00c6f6');
  const logo = document.querySelector<HTMLImageElement>('#splash-page img');
  expect(logo?.getAttribute('src')).toBe('/images/logo_big.png');
  // A broken image also counts as complete, but its natural width stays 0.
  await expect.poll(() => logo?.complete && logo.naturalWidth).toBeGreaterThan(0);
});

it.each(['light', 'dark'] as const)('gives axe nothing to fix in %s mode', async (scheme) => {
  await colourScheme(scheme);
  const screen = render(
    <IonApp>
      <Splash />
    </IonApp>,
  );
  await expect.element(screen.getByText(SPLASH_TEXT)).toBeVisible();
  expect(await axeViolations()).toEqual([]);
});
