import { PlaceholderPage } from '../shell/PlaceholderPage.tsx';

export function SignupPage() {
  return <PlaceholderPage id="signup-page" title="Signup" />;
}
