import { IonInput } from '@ionic/react';
import { BLANK_MEANS, digitsOnly, type ProfileDraft, type ProfileField, type ValidityUnit } from './profileForm.ts';
import { PROFILE_FORM_TEXTS as F } from './radius.texts.ts';
import './radius.css';

// The five limits of a card type as the owner types them: the validity with its unit, the data cap,
// the two speeds and the devices at once. Each field keeps digits only (٠–٩ typed become 0–9); an
// empty one shows what it means (0: no limit; 1 device), so that nothing stands in it for the typing
// to join.

const UNITS: ValidityUnit[] = ['minutes', 'hours', 'days'];

interface Props {
  draft: ProfileDraft;
  onChange: (draft: ProfileDraft) => void;
  /** The field the last check refused, with its message. */
  problem?: { field: ProfileField; message: string } | null;
  /** Prefix of the fields' test ids (two forms may be on screen). */
  testId: string;
}

export function CardTypeProfileFields({ draft, onChange, problem, testId }: Props) {
  const numberField = (field: ProfileField, label: string) => {
    const invalid = problem?.field === field;
    return (
      <IonInput
        className={`filled${invalid ? ' ion-invalid ion-touched' : ''}`}
        fill="outline"
        label={label}
        labelPlacement="floating"
        inputmode="numeric"
        placeholder={BLANK_MEANS[field]}
        value={draft[field]}
        errorText={invalid ? problem.message : undefined}
        onIonInput={(e) => {
          const kept = digitsOnly(String(e.detail.value ?? ''));
          // The element shows what was typed until told otherwise.
          if (e.target && (e.target as HTMLIonInputElement).value !== kept) (e.target as HTMLIonInputElement).value = kept;
          onChange({ ...draft, [field]: kept });
        }}
        data-testid={`${testId}-${field}`}
      />
    );
  };
  return (
    <fieldset className="profile-fields" data-testid={testId}>
      <legend className="profile-fields-heading">{F.heading}</legend>
      <p className="profile-fields-note">{F.note}</p>
      <div className="profile-fields-row">
        {numberField('validity', F.validity)}
        <label className="profile-unit">
          <span>{F.unit}</span>
          <select value={draft.unit} onChange={(e) => onChange({ ...draft, unit: e.target.value as ValidityUnit })} data-testid={`${testId}-unit`}>
            {UNITS.map((u) => (
              <option key={u} value={u}>
                {F[u]}
              </option>
            ))}
          </select>
        </label>
      </div>
      {numberField('data_mb', F.dataMb)}
      {/* One speed a line: side by side, their labels (with the unit) were cut on a phone. */}
      {numberField('speed_down_kbps', F.speedDown)}
      {numberField('speed_up_kbps', F.speedUp)}
      {numberField('devices', F.devices)}
    </fieldset>
  );
}
