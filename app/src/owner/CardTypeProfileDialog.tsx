import { useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import type { CardTypeProfile } from '@nuvira/common/radius';
import { useOperation } from '../nav/useOperation.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { useEscapeKey } from '../ui/useEscapeKey.ts';
import { CardTypeProfileFields } from './CardTypeProfileFields.tsx';
import { checkProfile, draftOf, type ProfileField } from './profileForm.ts';
import { PROFILE_FORM_TEXTS as F } from './radius.texts.ts';
import { RadiusRefused, radiusFailureText, updateCardTypeProfile } from './radiusApi.ts';
import './radius.css';

// The owner changes a card type's limits; cards already sold follow the new ones from their next login.

interface Props {
  userId: string;
  cardTypeId: number;
  cardType: string;
  profile: CardTypeProfile;
  onSaved: (profile: CardTypeProfile) => void;
  onClose: () => void;
}

const PROFILE_FIELD_NAMES: readonly string[] = ['validity', 'data_mb', 'speed_down_kbps', 'speed_up_kbps', 'devices'];

export function CardTypeProfileDialog({ userId, cardTypeId, cardType, profile, onSaved, onClose }: Props) {
  const [draft, setDraft] = useState(() => draftOf(profile));
  const [problem, setProblem] = useState<{ field: ProfileField; message: string } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { busy, run, isRunning } = useOperation('Card type profile', (err) => setError(radiusFailureText(err)));
  useEscapeKey(onClose);

  const save = async () => {
    if (isRunning()) return;
    const checked = checkProfile(draft);
    setError(null);
    if (!checked.ok) {
      setProblem({ field: checked.field, message: checked.message });
      return;
    }
    setProblem(null);
    await run(async (isShown) => {
      try {
        await updateCardTypeProfile(userId, cardTypeId, checked.profile);
        if (!isShown()) return;
        showMessageBar({ text: F.saved, colour: 'success', durationMs: 2000 });
        onSaved(checked.profile);
        onClose();
      } catch (err) {
        if (!(err instanceof RadiusRefused)) throw err;
        // The server names the field it refused as the wire spells it (validity_minutes).
        const field = err.field === 'validity_minutes' ? 'validity' : err.field;
        if (PROFILE_FIELD_NAMES.includes(field)) setProblem({ field: field as ProfileField, message: err.message });
        else setError(err.message);
      }
    });
  };

  return (
    <div className="radius-backdrop" onClick={onClose}>
      <div className="radius-dialog" role="dialog" aria-modal="true" aria-labelledby="profile-dialog-title" onClick={(e) => e.stopPropagation()} data-testid="profile-dialog">
        <h2 id="profile-dialog-title" className="radius-dialog-title">
          {F.editTitle(cardType)}
        </h2>
        <CardTypeProfileFields
          draft={draft}
          onChange={(d) => {
            setDraft(d);
            setProblem(null);
          }}
          problem={problem}
          testId="profile-edit"
        />
        {error && (
          <div className="field-error" role="alert">
            {error}
          </div>
        )}
        <div className="radius-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            {F.cancel}
          </IonButton>
          <IonButton className="raised" onClick={() => void save()} aria-disabled={busy} data-testid="profile-save">
            {busy ? <IonSpinner name="crescent" /> : F.save}
          </IonButton>
        </div>
      </div>
    </div>
  );
}
