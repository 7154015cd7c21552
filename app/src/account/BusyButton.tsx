import { IonButton, IonSpinner } from '@ionic/react';

/** A main button, always enabled; a small indicator stands left of the label while busy. */
export function BusyButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <IonButton className="elvor-button" expand="block" onClick={onPress}>
      {busy && <IonSpinner className="elvor-button-spinner" name="circular" aria-hidden="true" />}
      {label}
    </IonButton>
  );
}
