import { describe, expect, it } from 'vitest';
import { BrowserAppInstallation } from './BrowserAppInstallation.ts';

describe('the install hint in a browser', () => {
  it.each<[NotificationPermission | undefined, boolean, boolean]>([
    ['granted', true, false],
    ['granted', false, true],
    ['default', true, true],
    ['denied', true, true],
    // Safari on an iPhone has no Notification API until the app is on the home screen.
    [undefined, false, true],
  ])('with notifications %s and installed %s: shown %s', (permission, standalone, shown) => {
    const installation = new BrowserAppInstallation({
      permission: () => permission,
      standalone: () => standalone,
    });
    expect(installation.wantsInstallHint()).toBe(shown);
  });
});
