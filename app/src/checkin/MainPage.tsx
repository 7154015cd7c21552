/*
 * Shows the home page as a placeholder with id "home-page".
 */
import { PlaceholderPage } from '../shell/PlaceholderPage.tsx';

export function MainPage() {
  return <PlaceholderPage id="home-page" title="Elvor Call" />;
}
