import '../theme/styles.ts';
import { IonApp, setupIonicReact } from '@ionic/react';
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Splash, SPLASH_TEXT } from './Splash.tsx';

setupIonicReact({ mode: 'md' });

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
  expect(
    getComputedStyle(content as Element)
      .getPropertyValue('--background')
      .trim(),
  ).toBe('#00c6f6');
  const logo = document.querySelector<HTMLImageElement>('#splash-page img');
  expect(logo?.getAttribute('src')).toBe('/images/logo_big.png');
  await expect.poll(() => logo?.complete && logo.naturalWidth).toBeGreaterThan(0);
});
