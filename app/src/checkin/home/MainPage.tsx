/*
 * Lays out the check-in settings as one form and connects it to a state object that holds the
 * values and does the work. Values come down from the state as props, and each edit goes back
 * through a call such as state.edit('phone', text), so the fields here keep no second copy to fall
 * out of step. Choosing a time is a round trip: the time button calls updateTime, the modal opens
 * on the state's picker, and its result returns through pickerClosed. Nothing is stored by editing
 * alone on this page; the save button calls state.save.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonTextarea, IonToggle } from '../../platform/ionic/laterComponents.ts';
import { useScreen, useScreenState } from '../../screen/useScreenState.ts';
import { useApp } from '../../shell/AppContext.ts';
import { Images } from '../../shell/assets.ts';
import { LeavingLinks } from '../../account/leaving/LeavingLinks.tsx';
import { CheckinStatusCard } from '../status/CheckinStatusCard.tsx';
import { AlertZoneNote } from './AlertZoneNote.tsx';
import { ContactRow } from './ContactRow.tsx';
import { HomeField } from './HomeField.tsx';
import { InstallHint } from './InstallHint.tsx';
import { AddressCheckLine } from '../status/address/AddressCheckLine.tsx';
import { maxLengthOf } from './fieldLimits.ts';
import { ReachNote } from './reach/ReachNote.tsx';
import { makeMainPageState } from './makeMainPageState.ts';
import { TimePickerModal } from './TimePickerModal.tsx';
import './mainPage.css';

/** The home screen, route "/home": the settings of the daily check-in. */
export function MainPage() {
  // Handed to the state factory below. InstallHint reads the same context by itself, which is why
  // it takes no props.
  const app = useApp();
  // Takes a function that makes the state, not a finished state. This component body runs again on
  // every render, and a state built directly here would be a new one each time, losing typed text
  // and the controllers behind the two phone inputs.
  const state = useScreen(() => makeMainPageState(app));
  // The reach lines live in an object of their own, read below for email_contact, contact_phone_1
  // and contact_phone_2. Listening to it separately lets a change in reach redraw the notes even
  // when no setting has changed. The call is a hook, so it has to stay unconditional and in this
  // order.
  useScreenState(state.reach);
  // Pressing Enter in a field can make the browser submit the form and load the page anew, so
  // onSubmit cancels that; saving runs from the button's onClick instead. The handlers drop their
  // promises with void, so progress has to show through the state: state.loading drives both the
  // spinner and aria-busy. The phone inputs differ from the other fields in taking a starting
  // number and a text controller instead of a plain value. The picker modal sits outside the form
  // and gets an undefined start while no picker is set.
  return (
    <IonPage id="home-page">
      <IonContent className="home">
        <form className="home-form elvor-column" onSubmit={(event) => event.preventDefault()}>
          <div className="home-logos">
            <img className="home-logo-small" src={Images.small} alt="" />
            <img
              className="home-logo-name elvor-word-mark"
              src={Images.vuduvezar}
              alt="Elvor Call"
            />
          </div>
          <CheckinStatusCard />
          <InstallHint />
          <AddressCheckLine />

          <h2 className="home-section">Your Elvor Information</h2>
          <div className="home-pair">
            <HomeField
              label="Name"
              maxLength={maxLengthOf('fullname')}
              value={state.fullname}
              onChange={(t) => state.edit('fullname', t)}
            />
            <HomeField
              label="Phone"
              type="tel"
              maxLength={maxLengthOf('phone')}
              value={state.phone}
              onChange={(t) => state.edit('phone', t)}
            />
          </div>
          <HomeField
            label="Email"
            type="email"
            maxLength={maxLengthOf('email_contact')}
            value={state.emailContact}
            onChange={(t) => state.edit('emailContact', t)}
          />
          <ReachNote
            line={state.reach.line('email_contact')}
            label="Email: can messages reach it"
          />

          <div className="home-alert-row">
            <h2 className="home-section">Your Elvor Alert</h2>
            <div className="home-alert-controls">
              <button
                type="button"
                className="home-time"
                aria-label={`Alert time ${state.time}`}
                onClick={() => void state.updateTime()}
              >
                {state.time}
                <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
                  <path d="M7 10l5 5 5-5z" />
                </svg>
              </button>
              <IonToggle
                aria-label="Daily check-in"
                checked={state.active}
                onIonChange={(event) => state.setActive(event.detail.checked)}
              />
            </div>
          </div>

          <AlertZoneNote zone={state.alertFollowsZone} />

          <h2 className="home-section">Your Elvors Contact</h2>
          <ContactRow
            title="First contact"
            numberName="contact 1"
            name={state.contactName1}
            onName={(t) => state.edit('contactName1', t)}
            initialNumber={state.initialPhone1}
            numberText={state.contactPhone1Input}
            onNumber={(n) => state.setContactPhone1(n)}
            reach={state.reach.line('contact_phone_1')}
          />
          <ContactRow
            title="Second contact"
            numberName="contact 2"
            name={state.contactName2}
            onName={(t) => state.edit('contactName2', t)}
            initialNumber={state.initialPhone2}
            numberText={state.contactPhone2Input}
            onNumber={(n) => state.setContactPhone2(n)}
            reach={state.reach.line('contact_phone_2')}
          />

          <h2 className="home-section">Your Elvor Pin</h2>
          <HomeField
            label="Enter your PIN"
            type="password"
            value={state.pinInput}
            onChange={(t) => state.edit('pinInput', t)}
          />

          <h2 className="home-section" id="home-message-title">
            Message to your Elvors
          </h2>
          <IonTextarea
            className="elvor-field home-message"
            fill="outline"
            rows={3}
            maxlength={maxLengthOf('message')}
            counter
            aria-labelledby="home-message-title"
            value={state.message}
            onIonInput={(event) => state.edit('message', String(event.detail.value ?? ''))}
          />

          <IonButton
            className="elvor-button home-save snackbar-anchor"
            expand="block"
            aria-busy={state.loading}
            onClick={() => void state.save()}
          >
            {state.loading && (
              <IonSpinner className="elvor-button-spinner" name="circular" aria-hidden="true" />
            )}
            Save changes
          </IonButton>
          <button
            type="button"
            className="elvor-link home-signout"
            onClick={() => void state.signout()}
          >
            Signout
          </button>
          <LeavingLinks checkPendingAlert={() => state.check()} />
        </form>
        <TimePickerModal start={state.picker?.start} onClose={(t) => state.pickerClosed(t)} />
      </IonContent>
    </IonPage>
  );
}
