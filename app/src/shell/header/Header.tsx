import { IonButton } from '@ionic/react';
import { useApp } from '../AppContext.ts';
import { Images } from '../assets.ts';
import { signOut } from './signOut.ts';
import './header.css';

/** The band at the top of the PIN and onboarding screens: the logos and a "SignOut" button. */
export function Header() {
  const { session, messaging, navigator } = useApp();
  return (
    <div className="elvor-header">
      <div className="elvor-header-band elvor-column">
        <div className="elvor-header-brand">
          <img className="elvor-header-small" src={Images.small} alt="" />
          <img className="elvor-header-mark elvor-word-mark" src={Images.elvor} alt="Elvor Call" />
        </div>
        <IonButton
          className="elvor-header-signout"
          fill="outline"
          onClick={() => void signOut({ session, messaging, navigator })}
        >
          SignOut
        </IonButton>
      </div>
    </div>
  );
}
