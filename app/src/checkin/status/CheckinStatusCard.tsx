import { IonButton, IonInput } from '@ionic/react';
import { useScreen } from '../../screen/useScreenState.ts';
import { useApp } from '../../shell/AppContext.ts';
import { ALL_CLEAR_TEXTS } from './allClear.ts';
import { StatusState } from './StatusState.ts';
import {
  MISSING_TEXTS,
  OUTCOME_TEXTS,
  SERVER_NOTICE_TEXTS,
  STATUS_TEXTS,
  statusLines,
} from './statusTexts.ts';
import './status.css';

/** The top of the home screen: where the user stands today, and the last 30 days. */
export function CheckinStatusCard() {
  const app = useApp();
  // The app context is what the state works from. It is passed inside a factory, which leaves
  // creating the state to useScreen.
  const state = useScreen(() => new StatusState(app));
  const status = state.status;
  // Without a status there is nothing true to say about today, so the card takes no room at all.
  // Hooks must stay above this return, because React needs them called in the same order at each
  // render.
  if (!status) return null;
  const lines = statusLines(status);
  const today = status.today;
  // An undefined allClearPin means the PIN field is closed, while an empty string means it is open
  // with nothing typed, so the tests compare with undefined and not for truth. The browser test
  // finds the lines by these class names and compares them in document order with the lines kept
  // for the offline page; renaming or moving an element affects that comparison. History days have
  // no text of their own, so title and aria-label carry the day and its outcome.
  return (
    <section className="checkin-status" aria-label="Check-in status">
      {state.serverNotice && (
        <p className={`status-server status-server-${state.serverNotice}`} role="note">
          {SERVER_NOTICE_TEXTS[state.serverNotice]}
        </p>
      )}
      <p className="status-next">{lines.next}</p>
      {today.kind === 'waiting' && (
        <button
          type="button"
          className="status-today status-waiting"
          onClick={() => state.openPin()}
        >
          {lines.today}
        </button>
      )}
      {today.kind === 'confirmed' && <p className="status-today status-confirmed">{lines.today}</p>}
      {today.kind === 'alerted' && (
        <div className="status-today status-alerted" role="status">
          <p className="status-alerted-line">{lines.today}</p>
          <p className="status-reason">{lines.reason}</p>
          {!today.cleared && state.allClearPin === undefined && (
            <IonButton className="elvor-button status-safe" onClick={() => state.openAllClear()}>
              {ALL_CLEAR_TEXTS.button}
            </IonButton>
          )}
          {state.allClearPin !== undefined && (
            // Not a form: the card sits inside the settings form, and forms cannot nest.
            <div className="status-safe-form">
              <IonInput
                className="elvor-field status-safe-pin"
                fill="outline"
                type="password"
                autocomplete="off"
                label={ALL_CLEAR_TEXTS.askPin}
                labelPlacement="stacked"
                value={state.allClearPin}
                onIonInput={(event) => state.setAllClearPin(String(event.detail.value ?? ''))}
                onKeyDown={(event) => {
                  // With no form around the field, Enter submits nothing by itself, so the key is
                  // handled here and does the same as the button below.
                  if (event.key === 'Enter') void state.sendAllClear();
                }}
              />
              <IonButton
                className="elvor-button status-safe-send"
                disabled={state.sending}
                onClick={() => void state.sendAllClear()}
              >
                {ALL_CLEAR_TEXTS.button}
              </IonButton>
            </div>
          )}
          {state.allClearLine && (
            <p className="status-safe-line" role="alert">
              {state.allClearLine}
            </p>
          )}
        </div>
      )}
      {status.missing.length > 0 && (
        <ul className="status-missing">
          {status.missing.map((m) => (
            <li key={m}>{MISSING_TEXTS[m]}</li>
          ))}
        </ul>
      )}
      <div className="status-history">
        <h3 className="status-history-title" id="status-history-title">
          {STATUS_TEXTS.historyTitle}
        </h3>
        <ol className="status-days" aria-labelledby="status-history-title">
          {status.history.map(({ day, outcome }) => (
            <li
              key={day}
              className={`status-day status-day-${outcome}`}
              title={`${day}: ${OUTCOME_TEXTS[outcome]}`}
              aria-label={`${day}: ${OUTCOME_TEXTS[outcome]}`}
            />
          ))}
        </ol>
        <p className="status-legend">
          <span className="status-day status-day-confirmed" aria-hidden="true" />{' '}
          {OUTCOME_TEXTS.confirmed}
          <span className="status-day status-day-alerted" aria-hidden="true" />{' '}
          {OUTCOME_TEXTS.alerted}
          <span className="status-day status-day-none" aria-hidden="true" /> {OUTCOME_TEXTS.none}
        </p>
      </div>
    </section>
  );
}
