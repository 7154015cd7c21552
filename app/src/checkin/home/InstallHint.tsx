import { useApp } from '../../shell/AppContext.ts';

export const INSTALL_HINT_TEXT =
  "Get alerts while Elvor Call is closed: add it to your home screen (Android: Chrome's " +
  "menu, then Add to Home screen; iPhone: Safari's Share button, then Add to Home Screen) " +
  'and allow notifications.';

/**
 * The line under the status in a browser, until the app is on the home screen and may notify:
 * only then do alerts reach it while it is closed.
 */
export function InstallHint() {
  const { installation } = useApp();
  if (!installation.wantsInstallHint()) return null;
  return (
    <p className="home-install-hint" role="note">
      {INSTALL_HINT_TEXT}
    </p>
  );
}
