import { IonIcon, IonInput } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';

type InputProps = ComponentProps<typeof IonInput>;

interface Props {
  label: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  /** Cleans what was typed (for example keeps only digits); the field then shows the cleaned text. */
  filter?: (value: string) => string;
  error?: string | null;
  type?: InputProps['type'];
  inputmode?: InputProps['inputmode'];
  maxlength?: number;
  autocomplete?: InputProps['autocomplete'];
  end?: ReactNode;
  className?: string;
  name?: string;
  onEnter?: () => void;
}

/** An outlined text field with a leading icon and its error line. */
export function FormField({ label, icon, value, onChange, filter, error, type = 'text', inputmode, maxlength, autocomplete, end, className, name, onEnter }: Props) {
  return (
    <IonInput
      className={`form-field filled${error ? ' ion-invalid ion-touched' : ''}${className ? ` ${className}` : ''}`}
      fill="outline"
      // Above the field from the start, beside its icon.
      labelPlacement="stacked"
      label={label}
      name={name}
      type={type}
      inputmode={inputmode}
      maxlength={maxlength}
      autocomplete={autocomplete}
      value={value}
      errorText={error ?? undefined}
      onIonInput={(e) => {
        const raw = String(e.detail.value ?? '');
        const next = filter ? filter(raw) : raw;
        if (next !== raw) (e.target as HTMLIonInputElement).value = next;
        onChange(next);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onEnter) onEnter();
      }}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" className="field-icon" />
      {end}
    </IonInput>
  );
}
