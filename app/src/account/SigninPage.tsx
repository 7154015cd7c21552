/*
 * Renders the sign-in form over one SigninPageState. The two fields show the state's texts and
 * report changes back to it, and the busy flag drives the indicator in the button. The sign-in and
 * both links are calls into the state, so the component makes no navigation decision itself.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useScreen } from '../screen/useScreenState.ts';
import { useApp } from '../shell/AppContext.ts';
import { AccountField } from './AccountField.tsx';
import { AccountHeading } from './AccountHeading.tsx';
import { BusyButton } from './BusyButton.tsx';
import { SigninPageState } from './SigninPageState.ts';
import './account.css';

/** The sign-in screen, route "/auth". */
export function SigninPage() {
  const { session, navigator, dialogs, platform } = useApp();
  // Unlike the password-reset screen, this state also takes the platform: its isIos flag decides
  // whether the blank gap under the button is rendered.
  const state = useScreen(() => new SigninPageState({ session, navigator, dialogs, platform }));
  return (
    <IonPage id="signin-page">
      <IonContent className="account">
        <div className="account-column elvor-column">
          <AccountHeading title="Login" />
          <AccountField
            label="Email"
            type="email"
            autocomplete="email"
            value={state.email}
            onChange={(text) => state.setEmail(text)}
          />
          <AccountField
            label="Password"
            type="password"
            autocomplete="current-password"
            value={state.password}
            onChange={(text) => state.setPassword(text)}
          />
          <BusyButton label="Signin" busy={state.busy} onPress={() => void state.login()} />
          {!state.isIos && <div className="account-gap" data-testid="account-gap" />}
          <button type="button" className="elvor-link" onClick={() => state.forgotPassword()}>
            Forgot password ?
          </button>
          <button type="button" className="elvor-link" onClick={() => state.signup()}>
            Signup
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
