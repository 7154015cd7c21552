import { IonButton, IonContent, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { useScreen } from '../../screen/useScreenState.ts';
import { useApp } from '../../shell/AppContext.ts';
import { Header } from '../../shell/header/Header.tsx';
import { pinScreenOf } from '../alerts/PinScreenPresence.ts';
import { NotifPageState, PIN_TEXTS } from './NotifPageState.ts';
import './pin.css';

/** The PIN verification screen, route "/pin": opened over the home screen for a pending alert. */
export function NotifPage() {
  const { session, documents, navigator, dialogs, clock, hub } = useApp();
  const state = useScreen(
    () =>
      new NotifPageState({
        session,
        documents,
        navigator,
        dialogs,
        clock,
        pinScreen: pinScreenOf(hub),
      }),
  );
  return (
    <IonPage id="pin-page">
      <IonContent>
        <div className="pin-screen">
          <Header />
          <div className="pin-column elvor-column">
            <h1 className="pin-title">{PIN_TEXTS.title}</h1>
            <IonInput
              className="elvor-field pin-field"
              fill="outline"
              type="password"
              inputmode="text"
              autocomplete="off"
              spellcheck={false}
              placeholder={PIN_TEXTS.placeholder}
              aria-label={PIN_TEXTS.placeholder}
              value={state.pinController}
              onIonInput={(event) => state.setPin(String(event.detail.value ?? ''))}
            />
            {state.user && (
              <IonButton
                className="elvor-button snackbar-anchor"
                expand="block"
                onClick={() => void state.ok()}
              >
                {state.busy && (
                  <IonSpinner className="elvor-button-spinner" name="circular" aria-hidden />
                )}
                {PIN_TEXTS.validate}
              </IonButton>
            )}
            {!state.user && state.loadFailed && (
              <div className="pin-failure">
                <p role="alert">{PIN_TEXTS.notLoaded}</p>
                <IonButton fill="outline" expand="block" onClick={() => state.reload()}>
                  {PIN_TEXTS.retry}
                </IonButton>
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
