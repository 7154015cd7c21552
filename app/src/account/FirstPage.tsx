/*
 * Draws the onboarding form and binds it to a FirstPageState. Numbers flow from the field into
 * setNumber(), Save runs ok(), and the error and busy flag are read back from the state. The
 * component itself decides nothing about validity, storage or navigation.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { FieldDecoration } from '../phone-input/field/FieldDecoration.ts';
import { InternationalPhoneNumberInput } from '../phone-input/field/InternationalPhoneNumberInput.tsx';
import { useScreen } from '../screen/useScreenState.ts';
import { useApp } from '../shell/AppContext.ts';
import { Header } from '../shell/header/Header.tsx';
import { BusyButton } from './BusyButton.tsx';
import { FirstPageState } from './FirstPageState.ts';
import './account.css';
import './firstPage.css';

/**
 * Kept outside the component so that each render passes the same object.
 */
const DECORATION: FieldDecoration = {
  fillColor: 'var(--elvor-surface)',
  outlineColor: 'var(--elvor-outline)',
  outlineWidth: 1,
  radius: 10,
  paddingStart: 10,
  paddingEnd: 5,
  accessibleName: 'Your phone number',
};

const logValidity = (valid: boolean) => console.log(valid);

/** The one-time onboarding, route "/first": the user's own phone number. */
export function FirstPage() {
  const { session, navigator, dialogs } = useApp();
  const state = useScreen(() => new FirstPageState({ session, navigator, dialogs }));
  const { error } = state;
  // Both number callbacks feed setNumber(), so the last one to fire decides what Save stores. The
  // error paragraph is inserted just while there is an error, which is what makes its alert role
  // announce it. `void` discards the promise of ok(), so failures have to be handled inside the
  // state.
  return (
    <IonPage id="first-page">
      <IonContent className="first">
        <Header />
        <div className="first-column elvor-column">
          <h1 className="first-heading" id="first-heading">
            Enter your PhoneNumber
          </h1>
          <div className="first-field" role="group" aria-labelledby="first-heading">
            <InternationalPhoneNumberInput
              initialNumber={state.initialPhone}
              fieldDecoration={DECORATION}
              onNumberChanged={(n) => state.setNumber(n)}
              onNumberSaved={(n) => state.setNumber(n)}
              onValidityChanged={logValidity}
            />
            {error !== null && (
              <p className="first-error" role="alert">
                {error}
              </p>
            )}
          </div>
          <BusyButton label="Save" busy={state.busy} onPress={() => void state.ok()} />
        </div>
      </IonContent>
    </IonPage>
  );
}
