import { IonInput } from '@ionic/react';

export interface AccountFieldProps {
  /** The hint, which is also the field's accessible label. */
  label: string;
  value: string;
  onChange: (text: string) => void;
  type?: 'text' | 'email' | 'password';
  autocomplete?: 'name' | 'email' | 'current-password' | 'new-password';
  /** Shown under the field while set. */
  error?: string | undefined;
  /** The most characters the field takes. */
  maxLength?: number;
}

/** The app's one field, whose hint floats above the text once typed. */
export function AccountField({
  label,
  value,
  onChange,
  type = 'text',
  autocomplete,
  error,
  maxLength,
}: AccountFieldProps) {
  return (
    <IonInput
      className={error ? 'elvor-field ion-invalid ion-touched' : 'elvor-field'}
      fill="outline"
      label={label}
      labelPlacement="floating"
      type={type}
      value={value}
      errorText={error}
      maxlength={maxLength}
      {...(autocomplete ? { autocomplete } : {})}
      {...(type === 'email' ? { inputmode: 'email', autocapitalize: 'off' } : {})}
      spellcheck={false}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}
