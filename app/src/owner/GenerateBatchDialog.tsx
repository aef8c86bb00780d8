import { useState } from 'react';
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import { useOperation } from '../nav/useOperation.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { useEscapeKey } from '../ui/useEscapeKey.ts';
import { digitsOnly } from './profileForm.ts';
import { checkBatch, type BatchDraft } from './GenerateBatchDialog.logic.ts';
import { GENERATE_TEXTS as G } from './radius.texts.ts';
import { generateCardBatch, radiusFailureText } from './radiusApi.ts';
import './radius.css';

// The owner generates a batch of N cards of a type with random user names and passwords of the
// lengths he chooses (digits only for PIN cards). The batch is one like any imported one: in stock,
// withdrawn and exported from the network's batches.

export interface GeneratableType {
  id: number;
  card_type: string;
}

interface Props {
  userId: string;
  types: GeneratableType[];
  onClose: () => void;
  onOpenBatches: () => void;
}

/** PIN cards are typed on a phone's keypad: a shorter password, unless the owner chose another length. */
const DEFAULT_LENGTH: Record<BatchDraft['kind'], string> = { user_password: '8', pin: '6' };
const passwordLengthFor = (d: BatchDraft, kind: BatchDraft['kind']) => (d.passwordLength === DEFAULT_LENGTH[d.kind] ? DEFAULT_LENGTH[kind] : d.passwordLength);

export function GenerateBatchDialog({ userId, types, onClose, onOpenBatches }: Props) {
  const [draft, setDraft] = useState<BatchDraft>(() => ({
    typeId: types.length === 1 ? String(types[0].id) : '',
    count: '50',
    kind: 'user_password',
    userNameLength: '8',
    passwordLength: DEFAULT_LENGTH.user_password,
  }));
  const [problem, setProblem] = useState<{ field: keyof BatchDraft | ''; message: string } | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const { busy, run, isRunning } = useOperation('Generate batch', (err) => setProblem({ field: '', message: radiusFailureText(err) }));
  useEscapeKey(onClose);

  const generate = async () => {
    if (isRunning()) return;
    const checked = checkBatch(draft);
    if (!checked.ok) {
      setProblem({ field: checked.field, message: checked.message });
      return;
    }
    setProblem(null);
    await run(async (isShown) => {
      const { data } = await generateCardBatch(userId, checked.order);
      if (!isShown()) return;
      const text = G.done(data?.count ?? checked.order.count, data?.file_name ?? '');
      showMessageBar({ text, colour: 'success' });
      setDone(text);
    });
  };

  const numberField = (field: 'count' | 'userNameLength' | 'passwordLength', label: string) => (
    <IonInput
      className={`filled${problem?.field === field ? ' ion-invalid ion-touched' : ''}`}
      fill="outline"
      label={label}
      labelPlacement="floating"
      inputmode="numeric"
      value={draft[field]}
      errorText={problem?.field === field ? problem.message : undefined}
      onIonInput={(e) => {
        const kept = digitsOnly(String(e.detail.value ?? ''));
        const input = e.target as HTMLIonInputElement | null;
        if (input && input.value !== kept) input.value = kept;
        setDraft((d) => ({ ...d, [field]: kept }));
      }}
      data-testid={`generate-${field}`}
    />
  );

  let body;
  if (done !== null)
    body = (
      <>
        <p data-testid="generate-done">{done}</p>
        <div className="radius-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            {G.cancel}
          </IonButton>
          <IonButton className="raised" onClick={onOpenBatches} data-testid="generate-batches">
            {G.batches}
          </IonButton>
        </div>
      </>
    );
  else if (types.length === 0)
    body = (
      <>
        <p>{G.noTypes}</p>
        <div className="radius-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            {G.cancel}
          </IonButton>
        </div>
      </>
    );
  else
    body = (
      <>
        <p className="grey-text">{G.intro}</p>
        <label className="radius-select">
          <span>{G.type}</span>
          <select value={draft.typeId} onChange={(e) => setDraft((d) => ({ ...d, typeId: e.target.value }))} data-testid="generate-type" aria-invalid={problem?.field === 'typeId' || undefined}>
            <option value="" disabled>
              {G.chooseType}
            </option>
            {types.map((t) => (
              <option key={t.id} value={String(t.id)}>
                {t.card_type}
              </option>
            ))}
          </select>
        </label>
        {numberField('count', G.count)}
        <div role="radiogroup" aria-label={G.kind} className="radius-choice">
          <span>{G.kind}</span>
          {(['user_password', 'pin'] as const).map((kind) => (
            <label key={kind}>
              <input type="radio" name="generate-kind" value={kind} checked={draft.kind === kind} onChange={() => setDraft((d) => ({ ...d, kind, passwordLength: passwordLengthFor(d, kind) }))} />
              {kind === 'pin' ? G.pin : G.userPassword}
            </label>
          ))}
        </div>
        <div className="profile-fields-row">
          {numberField('userNameLength', G.userNameLength)}
          {numberField('passwordLength', G.passwordLength)}
        </div>
        {problem && (problem.field === '' || problem.field === 'typeId' || problem.field === 'kind') && (
          <div className="field-error" role="alert">
            {problem.message}
          </div>
        )}
        <div className="radius-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            {G.cancel}
          </IonButton>
          <IonButton className="raised" onClick={() => void generate()} aria-disabled={busy} data-testid="generate-send">
            {busy ? (
              <>
                <IonSpinner name="crescent" className="button-spinner" />
                {G.generating}
              </>
            ) : (
              G.generate
            )}
          </IonButton>
        </div>
      </>
    );

  return (
    <div className="radius-backdrop" onClick={onClose}>
      <div className="radius-dialog" role="dialog" aria-modal="true" aria-labelledby="generate-title" onClick={(e) => e.stopPropagation()} data-testid="generate-dialog">
        <h2 id="generate-title" className="radius-dialog-title">
          {G.title}
        </h2>
        {body}
      </div>
    </div>
  );
}
