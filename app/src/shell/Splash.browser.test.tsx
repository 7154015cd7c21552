import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../theme/theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Splash, SPLASH_TEXT } from './Splash.tsx';

setupIonicReact({ mode: 'md' });

it('shows the big logo and the white 20-point text on the accent colour', async () => {
  const screen = render(
    <IonApp>
      <Splash />
    </IonApp>,
  );
  const text = screen.getByText(SPLASH_TEXT);
  await expect.element(text).toBeVisible();
  const style = getComputedStyle(text.element());
  expect([style.color, style.fontSize, style.textAlign]).toEqual([
    'rgb(255, 255, 255)',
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
