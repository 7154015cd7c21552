/*
 * Renders a static welcome page in Ionic's app shell: a toolbar title above one padded line of
 * text, without state or routing.
 */
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function App() {
  return (
    <IonApp>
      <IonPage id="welcome-page">
        <IonHeader>
          <IonToolbar>
            <IonTitle>Elvor Call</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <p>Your daily check-in.</p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
