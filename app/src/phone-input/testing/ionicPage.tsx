import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';

import '../../theme/styles.ts';

setupIonicReact({ mode: 'md' });

/** One Ionic page around `children`, as a screen of the app would hold them. */
export function IonicPage({ children }: { children: ReactNode }) {
  return (
    <IonApp>
      <IonPage id="test-page">
        <IonContent className="ion-padding">{children}</IonContent>
      </IonPage>
    </IonApp>
  );
}
