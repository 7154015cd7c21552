import { IonInput } from '@ionic/react';

export interface HomeFieldProps {
  /** The hint, which is also the field's accessible label. */
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly type?: 'text' | 'email' | 'tel' | 'password';
  /** The most characters the field takes: the write table's limit for its key. */
  readonly maxLength?: number | undefined;
}

/** One text field of the settings form, in the app's one field style; no validation. */
export function HomeField({ label, value, onChange, type = 'text', maxLength }: HomeFieldProps) {
  return (
    <IonInput
      className="elvor-field"
      fill="outline"
      label={label}
      labelPlacement="floating"
      type={type}
      value={value}
      maxlength={maxLength}
      spellcheck={false}
      {...(type === 'email' ? { inputmode: 'email' as const, autocapitalize: 'off' } : {})}
      {...(type === 'tel' ? { inputmode: 'tel' as const, autocomplete: 'tel' as const } : {})}
      {...(type === 'password' ? { autocomplete: 'new-password' as const } : {})}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}
