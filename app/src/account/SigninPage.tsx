import { PlaceholderPage } from '../shell/PlaceholderPage.tsx';

export function SigninPage() {
  return <PlaceholderPage id="signin-page" title="Login" />;
}
