import { PlaceholderPage } from '../shell/PlaceholderPage.tsx';

export function FirstPage() {
  return <PlaceholderPage id="first-page" title="Enter your PhoneNumber" />;
}
