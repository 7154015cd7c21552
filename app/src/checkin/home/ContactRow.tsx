import type { PhoneNumber } from '../../phone-input/number/PhoneNumber.ts';
import type { FieldDecoration } from '../../phone-input/field/FieldDecoration.ts';
import { InternationalPhoneNumberInput } from '../../phone-input/field/InternationalPhoneNumberInput.tsx';
import type { TextController } from '../../phone-input/field/TextController.ts';
import { HomeField } from './HomeField.tsx';
import { maxLengthOf } from './fieldLimits.ts';
import type { ReachLine } from './reach/ContactReachState.ts';
import { ReachNote } from './reach/ReachNote.tsx';

export interface ContactRowProps {
  /** Names the row for screen readers ("First contact"). */
  readonly title: string;
  /** Who the number belongs to, in the phone field's name ("contact 1"). */
  readonly numberName: string;
  readonly name: string;
  readonly onName: (text: string) => void;
  readonly initialNumber: PhoneNumber;
  readonly numberText: TextController;
  readonly onNumber: (number: PhoneNumber) => void;
  /** Whether the number can receive messages, and its introduction. */
  readonly reach: ReachLine;
}

const decoration = (title: string): FieldDecoration => ({
  radius: 10,
  fillColor: 'var(--elvor-surface)',
  outlineColor: 'var(--elvor-outline)',
  // The flag's own leading gap is the space before it.
  paddingStart: 4,
  accessibleName: `Phone number of ${title}`,
});

const logValidity = (valid: boolean) => console.log(valid);

/** One emergency contact: a name and a phone number. */
export function ContactRow(props: ContactRowProps) {
  return (
    <div className="home-contact" role="group" aria-label={props.title}>
      <div className="home-contact-name">
        <HomeField
          label="Name"
          value={props.name}
          maxLength={maxLengthOf('contact_name_1')}
          onChange={props.onName}
        />
      </div>
      <div className="home-contact-phone" data-testid={`${props.title} phone`}>
        <InternationalPhoneNumberInput
          initialNumber={props.initialNumber}
          textFieldController={props.numberText}
          fieldDecoration={decoration(props.numberName)}
          onNumberChanged={props.onNumber}
          onNumberSaved={props.onNumber}
          onValidityChanged={logValidity}
        />
        <ReachNote line={props.reach} label={`${props.title}: can messages reach them`} />
      </div>
    </div>
  );
}
