/*
 * Renders the password-reset form over one ForgotPageState. Typed text goes out through setEmail
 * and comes back as the field's value, so the state object owns the address. The two buttons only
 * call into the state, which does the navigation and shows the dialogs.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useScreen } from '../screen/useScreenState.ts';
import { useApp } from '../shell/AppContext.ts';
import { AccountField } from './AccountField.tsx';
import { AccountHeading } from './AccountHeading.tsx';
import { BusyButton } from './BusyButton.tsx';
import { ForgotPageState } from './ForgotPageState.ts';
import './account.css';

/** The password-reset screen, route "/forgot". */
export function ForgotPage() {
  const { session, navigator, dialogs } = useApp();
  // Building the state also clears UserProvider.error, so a refusal code left by another screen
  // does not survive the opening of this one.
  const state = useScreen(() => new ForgotPageState({ session, navigator, dialogs }));
  return (
    <IonPage id="forgot-page">
      <IonContent className="account">
        <div className="account-column elvor-column">
          <button
            type="button"
            className="account-back"
            aria-label="Back"
            onClick={() => state.back()}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
            </svg>
          </button>
          <AccountHeading title="Forgot password" />
          <AccountField
            label="Email"
            type="email"
            autocomplete="email"
            value={state.email}
            onChange={(text) => state.setEmail(text)}
          />
          {/* Nothing on this screen changes while the request runs. */}
          <BusyButton label="Validate" busy={false} onPress={() => void state.process()} />
        </div>
      </IonContent>
    </IonPage>
  );
}
