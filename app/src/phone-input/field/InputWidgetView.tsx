/*
 * Draws the field from what its state holds and turns each raw edit into filtered text. A
 * beforeinput listener first notes whether a selection is being replaced. The input handler then
 * passes that note, the old text and the caret to filterPhoneInput, corrects the element where it
 * differs, and stores the text in the controller before telling the state, whose check reads the
 * controller.
 */
import { IonInput, type InputCustomEvent, type InputInputEventDetail } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useScreenState } from '../../screen/useScreenState.ts';
import { PhoneInputKeys } from '../keys.ts';
import { SelectorButton } from '../selector/SelectorButton.tsx';
import { inputDecoration, type FieldDecoration } from './FieldDecoration.ts';
import { filterPhoneInput } from './filterPhoneInput.ts';
import type { _InputWidgetState } from './InputWidgetState.ts';
import { SELECTOR_CONFIG } from './SelectorConfig.ts';
import './phoneField.css';

export interface InputWidgetViewProps {
  readonly state: _InputWidgetState;
  readonly fieldDecoration: FieldDecoration;
}

/** The phone field as drawn: one text field with the country button at its leading edge. */
export function InputWidgetView({ state, fieldDecoration }: InputWidgetViewProps) {
  useScreenState(state);
  // The controller is an observable of its own: setting its text does not notify the state, so the
  // field listens to both.
  const controller = useScreenState(state.controller);
  const input = useRef<HTMLIonInputElement>(null);
  // Carried from one beforeinput event to the input event after it; a ref, because changing it
  // needs no redraw.
  const replacedSelection = useRef(false);

  // Whether an edit replaces selected text is known only before it happens.
  useEffect(() => {
    const host = input.current;
    if (!host) return;
    const beforeInput = (event: Event) => {
      const target = event.target;
      if (target instanceof HTMLInputElement) {
        replacedSelection.current = target.selectionStart !== target.selectionEnd;
      }
    };
    host.addEventListener('beforeinput', beforeInput);
    return () => host.removeEventListener('beforeinput', beforeInput);
  }, []);

  const onInput = (event: InputCustomEvent<InputInputEventDetail>) => {
    const host = event.target;
    const native = host.querySelector('input');
    const edited = native?.value ?? event.detail.value ?? '';
    const caret = native?.selectionStart ?? edited.length;
    const kept = filterPhoneInput(controller.text, edited, caret, replacedSelection.current);
    // Cleared after use, so that an input event with no beforeinput before it does not inherit an
    // old answer.
    replacedSelection.current = false;
    if (kept.text !== edited) {
      // The edit is undone in the element itself: the text it held before may be unchanged,
      // and then nothing else would redraw it.
      host.value = kept.text;
      if (native) {
        native.value = kept.text;
        native.setSelectionRange(kept.caret, kept.caret);
      }
    }
    // A refused edit, such as "06a" cut back to "06", ends here: it starts no check and does not
    // count as a user edit.
    if (kept.text !== controller.text) {
      controller.text = kept.text;
      state.onChanged(kept.text);
    }
  };

  // Typing leaves this unchanged; it is replaced when the form next validates.
  const { errorText } = state;
  return (
    <div className="phone-field" dir="ltr">
      <IonInput
        ref={input}
        data-testid={PhoneInputKeys.textInput}
        className={errorText === null ? undefined : 'ion-invalid ion-touched'}
        {...inputDecoration(fieldDecoration)}
        errorText={errorText ?? undefined}
        value={controller.text}
        type="text"
        inputmode="tel"
        autocomplete="off"
        onIonInput={onInput}
      >
        <SelectorButton
          slot="start"
          countries={state.countries}
          country={state.country}
          selectorConfig={SELECTOR_CONFIG}
          onCountrySelected={(country) => state.onCountryChanged(country)}
        />
      </IonInput>
    </div>
  );
}
