import { useState } from 'react';
import { useEscapeKey } from '../ui/useEscapeKey.ts';
import { createPortal } from 'react-dom';
import { IonButton, IonSpinner } from '@ionic/react';
import type { ClaimDecision } from '@nuvira/common/claims';
import { showMessageBar } from '../ui/messageBar.tsx';
import './claims.css';
import { answerQuestion, OWNER_CLAIM_TEXTS as T, type OwnerClaim } from './NetworkClaims.logic.ts';
import { requestAnswer } from './api.ts';
import { useOperation } from '../nav/useOperation.ts';
import { ClaimEvidenceView } from '../radius/index.ts';

interface Props {
  userId: string;
  claims: OwnerClaim[];
  /** After an answer was accepted: the claims and the totals are stale. */
  onAnswered: () => void;
}

/** The open claims of one network, each with its replace, refund and reject answers. */
export function NetworkClaims({ userId, claims, onAnswered }: Props) {
  // The claim being answered: one answer at a time in the whole list.
  const [answering, setAnswering] = useState<number | null>(null);
  const [rejecting, setRejecting] = useState<OwnerClaim | null>(null);
  // A replacement or a refund is asked once more, with the card and the amount named.
  const [confirming, setConfirming] = useState<{ claim: OwnerClaim; decision: 'replace' | 'refund' } | null>(null);
  const operation = useOperation('Claim answer', () => showMessageBar({ text: T.connection, colour: 'error' }));
  if (claims.length === 0) return null;
  const busy = operation.busy ? answering : null;

  const answer = async (claim: OwnerClaim, decision: ClaimDecision, reason = ''): Promise<boolean> => {
    if (operation.isRunning()) return false;
    let accepted = false;
    await operation.run(async (isShown) => {
      setAnswering(claim.id);
      const result = await requestAnswer(userId, claim.id, decision, reason);
      if (!isShown()) return;
      showMessageBar({ text: result.message, colour: result.ok ? 'success' : 'error' });
      if (result.ok) onAnswered();
      accepted = result.ok;
    });
    return accepted;
  };

  return (
    <section className="network-claims" onClick={(e) => e.stopPropagation()} aria-label={T.heading(claims.length)}>
      <div className="network-claims-head">{T.heading(claims.length)}</div>
      {claims.map((c) => (
        <div key={c.id} className="network-claim" data-testid="network-claim">
          <div className="network-claim-card">
            {T.card}
            <bdi dir="ltr">{c.card_user_name}</bdi>
          </div>
          <div>{T.type(c.card_type)}</div>
          <div className="grey-text">📍 {[c.city_name, c.district_name, c.village_or_street_name].filter(Boolean).join(' - ')}</div>
          {/* Dates read year first, as everywhere on the owner's cards. */}
          <div className="grey-text">
            {T.sold}
            <bdi dir="ltr">{c.sold_at}</bdi>
          </div>
          <div className="grey-text">
            {T.claimed}
            <bdi dir="ltr">{c.created_at}</bdi>
          </div>
          <div>{T.reason(c.reason_label, c.reason_text)}</div>
          <div className="grey-text">{T.typeClaims(c.type_claims)}</div>
          <ClaimEvidenceView evidence={c.evidence} />
          <div className="network-claim-actions">
            {busy === c.id && <IonSpinner name="crescent" />}
            <IonButton size="small" onClick={() => setConfirming({ claim: c, decision: 'replace' })} aria-disabled={busy !== null}>
              {T.replace}
            </IonButton>
            <IonButton size="small" color="success" onClick={() => setConfirming({ claim: c, decision: 'refund' })} aria-disabled={busy !== null}>
              {T.refund}
            </IonButton>
            <IonButton size="small" color="danger" fill="outline" onClick={() => setRejecting(c)} aria-disabled={busy !== null}>
              {T.reject}
            </IonButton>
          </div>
        </div>
      ))}
      {confirming &&
        createPortal(
          <ConfirmDialog
            {...answerQuestion(confirming.claim, confirming.decision)}
            onClose={() => setConfirming(null)}
            onConfirm={async () => {
              if (await answer(confirming.claim, confirming.decision)) setConfirming(null);
            }}
            busy={busy !== null}
          />,
          document.body,
        )}
      {rejecting &&
        createPortal(
          <RejectDialog
            onClose={() => setRejecting(null)}
            onSend={async (reason) => {
              if (await answer(rejecting, 'reject', reason)) setRejecting(null);
            }}
            busy={busy !== null}
          />,
          document.body,
        )}
    </section>
  );
}

function ConfirmDialog({
  title,
  question,
  confirm,
  onClose,
  onConfirm,
  busy,
}: {
  title: string;
  question: string;
  confirm: string;
  onClose: () => void;
  onConfirm: () => Promise<void>;
  busy: boolean;
}) {
  useEscapeKey(onClose);
  return (
    <div className="claim-backdrop" onClick={onClose}>
      <div className="claim-dialog" role="dialog" aria-modal="true" aria-labelledby="claim-confirm-title" onClick={(e) => e.stopPropagation()}>
        <h2 id="claim-confirm-title" className="claim-dialog-title">
          {title}
        </h2>
        <p className="claim-question">{question}</p>
        <div className="claim-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            {T.cancel}
          </IonButton>
          <IonButton onClick={() => void onConfirm()} aria-disabled={busy} data-busy={busy || undefined} data-testid="claim-confirm">
            {busy && <IonSpinner name="crescent" className="button-spinner" slot="start" />}
            {confirm}
          </IonButton>
        </div>
      </div>
    </div>
  );
}

function RejectDialog({ onClose, onSend, busy }: { onClose: () => void; onSend: (reason: string) => Promise<void>; busy: boolean }) {
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  useEscapeKey(onClose);
  const send = () => {
    if (reason.trim() === '') {
      setError(T.rejectNeeded);
      return;
    }
    setError(null);
    void onSend(reason.trim());
  };
  return (
    <div className="claim-backdrop" onClick={onClose}>
      <div className="claim-dialog" role="dialog" aria-modal="true" aria-labelledby="reject-title" onClick={(e) => e.stopPropagation()}>
        <h2 id="reject-title" className="claim-dialog-title">
          {T.rejectTitle}
        </h2>
        <textarea className="claim-text" aria-label={T.rejectLabel} placeholder={T.rejectLabel} maxLength={500} value={reason} onChange={(e) => setReason(e.target.value)} />
        {error && (
          <div className="claim-error" role="alert">
            {error}
          </div>
        )}
        <div className="claim-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            {T.cancel}
          </IonButton>
          <IonButton color="danger" onClick={send} aria-disabled={busy} data-busy={busy || undefined}>
            {busy && <IonSpinner name="crescent" className="button-spinner" slot="start" />}
            {T.rejectSend}
          </IonButton>
        </div>
      </div>
    </div>
  );
}
