/*
 * Shows the PIN page as a placeholder with id "pin-page".
 */
import { PlaceholderPage } from '../shell/PlaceholderPage.tsx';

export function NotifPage() {
  return <PlaceholderPage id="pin-page" title="PIN verification" />;
}
