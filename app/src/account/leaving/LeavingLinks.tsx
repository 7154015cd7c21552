/*
 * Shows three account links and the password modal as a thin view over one LeavingState. Presses
 * and typed text go to the state's methods, and its fields come back as spinners, the password
 * value and the refusal text. The delete link only starts beginDeletion; the modal opens once that
 * method has set `asking`, and its confirm button or the Enter key then calls confirmDeletion.
 */
import { IonButton, IonInput, IonModal, IonSpinner } from '@ionic/react';
import { useScreen } from '../../screen/useScreenState.ts';
import { namedDialog } from '../../shell/namedDialog.ts';
import type { AppContextValue } from '../../shell/AppContext.ts';
import { useApp } from '../../shell/AppContext.ts';
import { CANCEL, LeavingState, SIGN_OUT_EVERYWHERE } from './LeavingState.ts';
import './leaving.css';

/**
 * Used for both the modal's namedDialog props and the visible heading, so the two cannot drift
 * apart.
 */
const DELETION_TITLE = 'Enter your password to delete your account';

/**
 * "Download my data", "Sign out everywhere" and "Delete my account", below the home screen's
 * sign-out link.
 * `checkPendingAlert` is the home screen's own check, which opens the PIN screen.
 */
export function LeavingLinks({ checkPendingAlert }: { checkPendingAlert: () => Promise<void> }) {
  const app: AppContextValue = useApp();
  // The prop comes after the spread, so it wins over any entry of the same name in the app
  // context. LeavingState calls it when a deletion is refused with "alert-open", once that dialog
  // has closed.
  const state = useScreen(() => new LeavingState({ ...app, checkPendingAlert }));
  // The busy buttons are not disabled: a second press still calls the state, which returns early
  // while the matching flag is set. The modal's onDidDismiss also runs after the state itself has
  // closed it, and cancel then only resets fields that are already reset.
  return (
    <div className="leaving">
      <button
        type="button"
        className="elvor-link leaving-link"
        aria-busy={state.exporting}
        onClick={() => void state.exportData()}
      >
        {state.exporting && <IonSpinner name="circular" aria-hidden="true" />}
        Download my data
      </button>
      <button
        type="button"
        className="elvor-link leaving-link"
        aria-busy={state.signingOutEverywhere}
        onClick={() => void state.signOutEverywhere()}
      >
        {state.signingOutEverywhere && <IonSpinner name="circular" aria-hidden="true" />}
        {SIGN_OUT_EVERYWHERE}
      </button>
      <button
        type="button"
        className="elvor-link leaving-link leaving-delete"
        onClick={() => void state.beginDeletion()}
      >
        Delete my account
      </button>
      <IonModal
        className="leaving-modal"
        isOpen={state.asking}
        {...namedDialog(DELETION_TITLE)}
        onDidDismiss={() => state.cancel()}
      >
        {/* Not a form: the home screen's own form holds this. Enter still confirms. */}
        <section
          aria-labelledby="leaving-title"
          className="leaving-form"
          onKeyDown={(event) => {
            // A keydown in the password field bubbles up to this section. Another Enter during a
            // running deletion does nothing, because confirmDeletion returns while `deleting` is
            // set.
            if (event.key === 'Enter') void state.confirmDeletion();
          }}
        >
          <h2 id="leaving-title">{DELETION_TITLE}</h2>
          <IonInput
            className="elvor-field leaving-password"
            type="password"
            label="Password"
            labelPlacement="stacked"
            fill="outline"
            autocomplete="current-password"
            value={state.password}
            onIonInput={(event) => state.setPassword(String(event.detail.value ?? ''))}
          />
          <p className="leaving-refusal" role="alert">
            {state.refusal}
          </p>
          <div className="leaving-buttons">
            <IonButton className="leaving-cancel" fill="clear" onClick={() => state.cancel()}>
              {CANCEL}
            </IonButton>
            <IonButton
              className="leaving-confirm"
              aria-busy={state.deleting}
              onClick={() => void state.confirmDeletion()}
            >
              {state.deleting && <IonSpinner name="circular" aria-hidden="true" />}
              Delete my account
            </IonButton>
          </div>
        </section>
      </IonModal>
    </div>
  );
}
