import { IonButton, IonContent, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useScreen } from '../../screen/useScreenState.ts';
import { useApp } from '../../shell/AppContext.ts';
import { Header } from '../../shell/header/Header.tsx';
import { pinScreenOf } from '../alerts/PinScreenPresence.ts';
import { ALL_CLEAR_TEXTS } from '../status/allClear.ts';
import { countdownText, NotifPageState, PIN_TEXTS, triesText } from './NotifPageState.ts';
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
  const field = useRef<HTMLIonInputElement>(null);
  // Remains false when the user has no document, and then neither the focus nor "Validate PIN"
  // comes.
  const ready = state.user !== undefined;
  // The field takes the focus as soon as there is something to validate, and again when the
  // screen switches to "I'm safe".
  useEffect(() => {
    if (ready) void field.current?.setFocus();
  }, [ready, state.alerted]);
  // Read once per render, so the check for undefined and the text drawn use the same value. It is
  // undefined without a running alert, and again once the day is confirmed or escalated.
  const msLeft = state.msLeft();
  const alerted = state.alerted !== undefined;
  return (
    <IonPage id="pin-page">
      <IonContent>
        <div className="pin-screen">
          <Header />
          <div className="pin-column elvor-column">
            <h1 className="pin-title">{PIN_TEXTS.title}</h1>
            {!alerted && <p className="pin-purpose">{PIN_TEXTS.purpose}</p>}
            {!alerted && msLeft !== undefined && (
              <p className="pin-countdown" role="timer" aria-live="off">
                {countdownText(msLeft)}
              </p>
            )}
            {alerted && (
              <div className="pin-alerted" role="alert">
                <p className="pin-alerted-line">
                  {state.alerted === 'pin' ? PIN_TEXTS.alertedPin : PIN_TEXTS.alertedDeadline}
                </p>
                {!state.allClearSent && <p className="pin-purpose">{ALL_CLEAR_TEXTS.askPin}</p>}
              </div>
            )}
            {!state.allClearSent && (
              <IonInput
                ref={field}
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
            )}
            {!alerted && state.attempts > 0 && (
              <p className="pin-tries" role="status">
                {triesText(state.attempts)}
              </p>
            )}
            {state.user && !alerted && (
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
            {alerted && !state.allClearSent && (
              <IonButton
                className="elvor-button pin-safe"
                expand="block"
                onClick={() => void state.allClear()}
              >
                {state.busy && (
                  <IonSpinner className="elvor-button-spinner" name="circular" aria-hidden />
                )}
                {ALL_CLEAR_TEXTS.button}
              </IonButton>
            )}
            {state.allClearLine && (
              <p className="pin-safe-line" role="status">
                {state.allClearLine}
              </p>
            )}
            {alerted && (
              <IonButton fill="outline" expand="block" onClick={() => state.goHome()}>
                {PIN_TEXTS.home}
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
