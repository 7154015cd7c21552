import { useEffect, useState } from 'react';
import type { PhoneNumber } from '../number/PhoneNumber.ts';
import type { FieldDecoration } from './FieldDecoration.ts';
import type { FormHandle } from './FormHandle.ts';
import { InputWidgetView } from './InputWidgetView.tsx';
import { _InputWidgetState } from './InputWidgetState.ts';
import type { TextController } from './TextController.ts';

export interface InternationalPhoneNumberInputProps {
  /**
   * Chooses the starting country (by ISO code) and number. Keep the same object across redraws;
   * hand a new one (another identity number) to make the field start again from it.
   */
  readonly initialNumber: PhoneNumber;
  readonly fieldDecoration: FieldDecoration;
  /** Told the number after each check: the international form when valid, else dial code + digits. */
  readonly onNumberChanged: (number: PhoneNumber) => void;
  readonly onValidityChanged: (valid: boolean) => void;
  /** Told the dial code + digits, unchecked, when `form` saves. */
  readonly onNumberSaved: (number: PhoneNumber) => void;
  /** The screen's own text of the field; without it the field keeps its own. */
  readonly textFieldController?: TextController;
  /** The form that validates and saves the field; without one, it is never validated. */
  readonly form?: FormHandle;
}

/** The one field through which the user enters a phone number, with its country selector. */
export function InternationalPhoneNumberInput(props: InternationalPhoneNumberInputProps) {
  const [state] = useState(() => new _InputWidgetState(props));
  useEffect(() => state.start(), [state]);
  // The same props object comes back when only the field redraws itself; a new one means the
  // screen drew it again.
  useEffect(() => state.update(props), [state, props]);
  const { form } = props;
  useEffect(
    () =>
      form?.register({
        validate: () => state.validate(),
        save: () => state.onSaved(state.controller.text),
      }),
    [form, state],
  );
  return <InputWidgetView state={state} fieldDecoration={props.fieldDecoration} />;
}
