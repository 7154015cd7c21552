import { IonButton, IonModal } from '@ionic/react';
import { IonButtons, IonDatetime } from '../../platform/ionic/laterComponents.ts';
import { useState } from 'react';
import { namedDialog } from '../../shell/namedDialog.ts';
import { fromPickerValue, pickerValue, type TimeOfDay } from '../time/alertTime.ts';

export interface TimePickerModalProps {
  /** The time the picker opens on; none while it is closed. */
  readonly start: TimeOfDay | undefined;
  /** The picker closed, with the chosen time, or none when it was dismissed. */
  readonly onClose: (picked: TimeOfDay | undefined) => void;
}

/** The 12-hour time picker, in a small modal of its own size. */
export function TimePickerModal({ start, onClose }: TimePickerModalProps) {
  return (
    <IonModal
      className="home-time-modal"
      {...namedDialog('Alert time')}
      isOpen={start !== undefined}
      onDidDismiss={() => onClose(undefined)}
    >
      {start && <TimeWheel start={start} onClose={onClose} />}
    </IonModal>
  );
}

function TimeWheel({
  start,
  onClose,
}: {
  start: TimeOfDay;
  onClose: TimePickerModalProps['onClose'];
}) {
  const [value, setValue] = useState(() => pickerValue(start));
  return (
    // A named form: the wheel and its two buttons, a landmark of their own inside the dialog.
    <form className="home-time-picker" onSubmit={(event) => event.preventDefault()}>
      <IonDatetime
        presentation="time"
        hourCycle="h12"
        preferWheel
        value={value}
        aria-label="Alert time"
        onIonChange={(event) => {
          const next = event.detail.value;
          if (typeof next === 'string') setValue(next);
        }}
      />
      <IonButtons className="home-time-buttons">
        <IonButton onClick={() => onClose(undefined)}>Cancel</IonButton>
        <IonButton strong onClick={() => onClose(fromPickerValue(value))}>
          OK
        </IonButton>
      </IonButtons>
    </form>
  );
}
