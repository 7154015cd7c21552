import { useState } from 'react';
import { PERMISSION_REQUEST } from '../../shell/startApp.ts';
import { useApp } from '../../shell/AppContext.ts';

export const INSTALL_HINT_TEXT =
  "Get alerts while Elvor Call is closed: add it to your home screen (Android: Chrome's " +
  "menu, then Add to Home screen; iPhone: Safari's Share button, then Add to Home Screen) " +
  'and allow notifications.';

export const ALLOW_NOTIFICATIONS_TEXT = 'Allow notifications';

/**
 * The line under the status in a browser, until the app is on the home screen and may notify:
 * only then do alerts reach it while it is closed. While the browser would still ask, a tap
 * asks: iOS shows the question only in answer to one.
 */
export function InstallHint() {
  const { installation, messaging } = useApp();
  const [, answered] = useState(0);
  if (!installation.wantsInstallHint()) return null;
  const ask = () => {
    messaging.requestPermission(PERMISSION_REQUEST).then(
      () => answered((n) => n + 1),
      (error: unknown) => console.log('notification permission request failed', error),
    );
  };
  return (
    <p className="home-install-hint" role="note">
      {INSTALL_HINT_TEXT}
      {installation.mayAskToNotify() && (
        <>
          {' '}
          <button type="button" className="elvor-link home-allow-notifications" onClick={ask}>
            {ALLOW_NOTIFICATIONS_TEXT}
          </button>
        </>
      )}
    </p>
  );
}
