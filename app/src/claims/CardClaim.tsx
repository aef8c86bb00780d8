import { useState } from 'react';
import { useEscapeKey } from '../ui/useEscapeKey.ts';
import { createPortal } from 'react-dom';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline, closeCircleOutline, copyOutline, hourglassOutline, swapHorizontalOutline } from 'ionicons/icons';
import type { ClaimReason } from '@nuvira/common/claims';
import { CLAIM_TEXT_MAX } from '@nuvira/common/claims';
import { showMessageBar } from '../ui/messageBar.tsx';
import './claims.css';
import { CLAIM_TEXTS, reasonChoices, checkClaim, claimStateOf, type ClaimFields } from './CardClaim.logic.ts';
import { requestClaim } from './api.ts';
import { useOperation } from '../nav/useOperation.ts';
import { ClaimEvidenceView } from '../radius/index.ts';

interface Props {
  card: ClaimFields;
  userId: string;
  /** The card's claim fields after a claim was sent. */
  onClaimed: (view: ClaimFields) => void;
  onCopy: (value: string, label: string) => void;
}

/** A bought card's claim: the "does not work" button while it can be claimed, else the claim's state. */
export function CardClaim({ card, userId, onClaimed, onCopy }: Props) {
  const [asking, setAsking] = useState(false);
  const state = claimStateOf(card);
  // Taps here belong to the claim, not to the card entry around it.
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();

  let body;
  switch (state.kind) {
    case 'none':
      return null;
    case 'claimable':
      body = (
        <IonButton size="small" fill="outline" color="danger" className="claim-button" onClick={() => setAsking(true)}>
          <IonIcon slot="start" icon={alertCircleOutline} />
          {CLAIM_TEXTS.button}
        </IonButton>
      );
      break;
    case 'open':
      body = (
        <div className="claim-state claim-open" data-claim="open">
          <IonIcon icon={hourglassOutline} aria-hidden="true" />
          {CLAIM_TEXTS.open}
        </div>
      );
      break;
    case 'replaced':
      body = (
        <div className="claim-state claim-replaced" data-claim="replaced">
          <div>
            <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
            {CLAIM_TEXTS.replaced}
          </div>
          {[
            ['user-name', CLAIM_TEXTS.newUserName, state.userName],
            ['password', CLAIM_TEXTS.newPassword, state.password],
          ].map(([id, label, value]) => (
            <div className="claim-credential" key={id}>
              <span>{label}:</span>
              <bdi dir="ltr" data-testid={`claim-${id}`}>
                {value}
              </bdi>
              <IonButton fill="clear" size="small" aria-label={label} onClick={() => onCopy(value, label)}>
                <IonIcon slot="icon-only" icon={copyOutline} />
              </IonButton>
            </div>
          ))}
        </div>
      );
      break;
    case 'refunded':
      body = (
        <div className="claim-state claim-refunded" data-claim="refunded">
          <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
          {state.syp > 0 ? CLAIM_TEXTS.refundedBoth(state.usd, state.syp.toLocaleString('en-US')) : CLAIM_TEXTS.refunded(state.usd)}
        </div>
      );
      break;
    case 'rejected':
      body = (
        <div className="claim-state claim-rejected" data-claim="rejected">
          <IonIcon icon={closeCircleOutline} aria-hidden="true" />
          {CLAIM_TEXTS.rejected(state.reason)}
        </div>
      );
      break;
  }
  return (
    <div className="card-claim" onClick={stop}>
      {body}
      {card.claim !== null && typeof card.claim === 'object' && <ClaimEvidenceView evidence={(card.claim as { evidence?: unknown }).evidence} />}
      {asking &&
        typeof card.id === 'number' &&
        createPortal(
          <ClaimDialog
            cardId={card.id}
            userId={userId}
            onClose={() => setAsking(false)}
            onSent={(view) => {
              setAsking(false);
              onClaimed(view);
            }}
          />,
          // Above the page: a list entry may clip or transform what it holds.
          document.body,
        )}
    </div>
  );
}

function ClaimDialog({ cardId, userId, onClose, onSent }: { cardId: number; userId: string; onClose: () => void; onSent: (view: ClaimFields) => void }) {
  const [reason, setReason] = useState<ClaimReason | null>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const { busy: sending, run, isRunning } = useOperation('Card claim', () => setError(CLAIM_TEXTS.connection));
  useEscapeKey(onClose);

  const send = async () => {
    if (isRunning()) return;
    const refusal = checkClaim(reason, text);
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    await run(async (isShown) => {
      setError(null);
      const result = await requestClaim(userId, cardId, reason!, text);
      if (!isShown()) return;
      if (result.ok) {
        showMessageBar({ text: result.message, colour: 'success' });
        onSent(result.view);
      } else setError(result.message);
    });
  };

  return (
    <div className="claim-backdrop" onClick={onClose}>
      <div className="claim-dialog" role="dialog" aria-modal="true" aria-labelledby="claim-title" onClick={(e) => e.stopPropagation()}>
        <h2 id="claim-title" className="claim-dialog-title">
          {CLAIM_TEXTS.title}
        </h2>
        <p>{CLAIM_TEXTS.question}</p>
        <div role="radiogroup" className="claim-reasons">
          {reasonChoices().map((choice) => (
            <label key={choice.value} className="claim-reason">
              <input type="radio" name="claim-reason" value={choice.value} checked={reason === choice.value} onChange={() => setReason(choice.value)} />
              {choice.label}
            </label>
          ))}
        </div>
        {reason === 'other' && (
          <textarea
            className="claim-text"
            aria-label={CLAIM_TEXTS.otherPlaceholder}
            placeholder={CLAIM_TEXTS.otherPlaceholder}
            maxLength={CLAIM_TEXT_MAX}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        )}
        {error && (
          <div className="claim-error" role="alert">
            {error}
          </div>
        )}
        <div className="claim-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            {CLAIM_TEXTS.cancel}
          </IonButton>
          <IonButton color="danger" onClick={() => void send()} aria-disabled={sending} data-busy={sending || undefined}>
            {sending ? (
              <>
                <IonSpinner name="crescent" className="button-spinner" slot="start" />
                {CLAIM_TEXTS.sending}
              </>
            ) : (
              CLAIM_TEXTS.send
            )}
          </IonButton>
        </div>
      </div>
    </div>
  );
}
