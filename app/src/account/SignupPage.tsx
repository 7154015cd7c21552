/*
 * Draws the sign-up form from a SignupState and keeps nothing itself. Typed text goes to a setter
 * and comes back as the field's value; the main button runs process(), whose messages appear under
 * the fields and whose busy flag drives the button's indicator. Both sign-in buttons call the same
 * signin().
 */
import { IonContent, IonPage } from '@ionic/react';
import { useScreen } from '../screen/useScreenState.ts';
import { useApp } from '../shell/AppContext.ts';
import { AccountField } from './AccountField.tsx';
import { AccountHeading } from './AccountHeading.tsx';
import { BusyButton } from './BusyButton.tsx';
import { SignupState } from './SignupState.ts';
import { FULL_NAME_MAX } from './signupChecks.ts';
import './account.css';

/** The sign-up screen, route "/inscription", and the first screen without a session. */
export function SignupPage() {
  // privacyPolicyUrl serves twice, as the link's address and as the one the state opens, so the
  // two cannot differ.
  const { session, navigator, dialogs, urlOpener, privacyPolicyUrl } = useApp();
  // Passed as a function and not built here: a SignupState made on every render would start with
  // empty texts and clear UserProvider.error each time.
  const state = useScreen(
    () => new SignupState({ session, navigator, dialogs, urlOpener, privacyPolicyUrl }),
  );
  return (
    <IonPage id="signup-page">
      <IonContent className="account">
        <div className="account-column elvor-column">
          <AccountHeading
            title="Signup"
            beforeTitle={
              <>
                <button
                  type="button"
                  className="elvor-link account-choice"
                  onClick={() => state.signin()}
                >
                  Signin
                </button>
                <p className="account-or">or</p>
              </>
            }
          />
          <AccountField
            label="Full Name"
            autocomplete="name"
            maxLength={FULL_NAME_MAX}
            value={state.fullName}
            error={state.messages.fullName}
            onChange={(text) => state.setFullName(text)}
          />
          <AccountField
            label="Email"
            type="email"
            autocomplete="email"
            value={state.email}
            error={state.messages.email}
            onChange={(text) => state.setEmail(text)}
          />
          <AccountField
            label="Password"
            type="password"
            autocomplete="new-password"
            value={state.password}
            error={state.messages.password}
            onChange={(text) => state.setPassword(text)}
          />
          <BusyButton
            label="Create your account"
            busy={state.busy}
            onPress={() => void state.process()}
          />
          {/* A link, so that it reads as one; the platform's opener still opens it. */}
          <a
            className="account-line"
            href={privacyPolicyUrl}
            onClick={(event) => {
              // Without this the browser would follow the link's address itself, besides the
              // opener that openTerms() calls. A failed opening is only logged there, so the form
              // stays as it was.
              event.preventDefault();
              state.openTerms();
            }}
          >
            By creating an account , you agree to your{' '}
            <span className="account-line-link">terms</span>
          </a>
          <button type="button" className="account-line" onClick={() => state.signin()}>
            Already have an account <span className="account-line-link">signin</span>
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
