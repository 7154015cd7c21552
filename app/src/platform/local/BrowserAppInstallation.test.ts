import { describe, expect, it } from 'vitest';
import { BrowserAppInstallation } from './BrowserAppInstallation.ts';

describe('the install hint in a browser', () => {
  it.each<[NotificationPermission | undefined, boolean, boolean, boolean]>([
    ['granted', true, false, false],
    ['granted', false, true, false],
    ['default', true, true, true],
    // Once refused, only the browser's settings can change it: a tap would ask nothing.
    ['denied', true, true, false],
    // Safari on an iPhone has no Notification API until the app is on the home screen.
    [undefined, false, true, false],
  ])(
    'with notifications %s and installed %s: shown %s, a tap may ask %s',
    (permission, standalone, shown, mayAsk) => {
      const installation = new BrowserAppInstallation({
        permission: () => permission,
        standalone: () => standalone,
      });
      expect(installation.wantsInstallHint()).toBe(shown);
      expect(installation.mayAskToNotify()).toBe(mayAsk);
    },
  );
});
