// One phone field on an Ionic page, for measuring and photographing the country sheet in a real
// browser. Not part of the app.
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { InternationalPhoneNumberInput } from '../../src/phone-input/field/InternationalPhoneNumberInput.tsx';
import { PhoneNumber } from '../../src/phone-input/number/PhoneNumber.ts';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '../../src/theme/theme.css';

// The mode is set before the first render because Ionic's components read it as they are created.
// Fixing it to 'md' gives the Material look whatever platform the browser reports.
setupIonicReact({ mode: 'md' });

/**
 * Only a country is given, no number, so the field starts from the US with nothing typed by this
 * page.
 */
const start = new PhoneNumber({ isoCode: 'US' });
const root = document.getElementById('root');
// Stops with a clear message instead of an error from inside React, and narrows the type so
// createRoot gets an element, not null.
if (!root) throw new Error('the page has no #root element');
createRoot(root).render(
  <IonApp>
    <IonPage id="phone-field-page">
      <IonContent className="ion-padding">
        <h2>Your phone number</h2>
        <InternationalPhoneNumberInput
          initialNumber={start}
          fieldDecoration={{ radius: 10, fillColor: '#ffffff' }}
          onNumberChanged={() => {}}
          onValidityChanged={() => {}}
          onNumberSaved={() => {}}
        />
      </IonContent>
    </IonPage>
  </IonApp>,
);
