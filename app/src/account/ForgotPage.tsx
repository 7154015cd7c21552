import { PlaceholderPage } from '../shell/PlaceholderPage.tsx';

export function ForgotPage() {
  return <PlaceholderPage id="forgot-page" title="Forgot password" />;
}
