/*
 * Draws a fixed page with the large logo above one sentence; it keeps no state and leaves its
 * timing to the caller.
 */
import { IonContent, IonPage } from '@ionic/react';
import { Images } from './assets.ts';
import './Splash.css';

/**
 * Exported so that tests look for the very text rendered.
 */
export const SPLASH_TEXT = 'Your App that can you trust to take care of you and your be loved';

/** Shown while a stored session is restored. */
export function Splash() {
  return (
    <IonPage id="splash-page">
      <IonContent className="splash">
        <div className="splash-column">
          <img className="splash-logo" src={Images.logoBig} alt="Elvor Call" />
          <p className="splash-text">{SPLASH_TEXT}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
