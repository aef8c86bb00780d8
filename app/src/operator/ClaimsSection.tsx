import { useState } from 'react';
import { IonButton } from '@ionic/react';
import type { ClaimDecision } from '@nuvira/common/claims';
import { showMessageBar } from '../ui/messageBar.tsx';
import { operatorAction, type Claim } from './api.ts';
import { shortTime } from './console.logic.ts';
import { Empty, FormDialog, Invalid, Line, Loaded, Refresh, useLoad } from './parts.tsx';
import { TEXTS } from './texts.ts';
import { ClaimEvidenceView } from '../radius/index.ts';

/** What the console reads of a claim beside its id and flags (the evidence the owner sees too). */
interface ClaimEvidence {
  network?: string;
  card_type?: string;
  card_user_name?: string;
  reason?: string;
  reason_text?: string;
  sold_at?: string;
  created_at?: string;
}

/** The reason as the buyer chose it, in the interface's words, and what the buyer wrote, as written. */
function Reason({ claim }: { claim: ClaimEvidence }) {
  const label = TEXTS.claimReasonLabel(String(claim.reason ?? ''));
  if (!claim.reason_text) return <>{label}</>;
  return (
    <>
      {label}: <span data-operator-content>{claim.reason_text}</span>
    </>
  );
}

/** Open claims of every owner, overdue first: replace the card, refund the buyer or reject with a reason. */
export default function ClaimsSection() {
  const load = useLoad('Console claims', async () => (await operatorAction('operator_claims')).data);
  const [deciding, setDeciding] = useState<{ claim: Claim; decision: ClaimDecision } | null>(null);

  return (
    <div className="console-claims">
      <Refresh load={load} />
      <Loaded load={load}>
        {(claims) =>
          claims.length === 0 ? (
            <Empty text={TEXTS.noClaims} />
          ) : (
            <ul className="console-list" aria-label={TEXTS.claims}>
              {claims.map((claim) => {
                const c = claim as Claim & ClaimEvidence;
                return (
                  <li key={c.id} className={`console-card${c.overdue ? ' console-card-bad' : ''}`} data-testid="console-claim">
                    <div className="console-card-head">
                      <span className="console-card-title">{c.network ?? ''}</span>
                      {c.overdue && <span className="console-chip console-chip-bad">{TEXTS.overdue}</span>}
                    </div>
                    <Line label={TEXTS.cardType}>{c.card_type ?? ''}</Line>
                    {c.card_user_name && (
                      <Line label={TEXTS.card} ltr>
                        {c.card_user_name}
                      </Line>
                    )}
                    <Line label={TEXTS.claimReason}>
                      <Reason claim={c} />
                    </Line>
                    <Line label={TEXTS.owner}>{c.owner}</Line>
                    <Line label={TEXTS.buyer}>{`${c.buyer} (${TEXTS.buyerClaims(c.buyer_claims)})`}</Line>
                    <Line label={TEXTS.soldAt} ltr>
                      {shortTime(c.sold_at)}
                    </Line>
                    <Line label={TEXTS.claimedAt} ltr>
                      {shortTime(c.created_at)}
                    </Line>
                    {/* What the network's RADIUS saw of the card, as the buyer and the owner see it. */}
                    <ClaimEvidenceView evidence={(claim as { evidence?: unknown }).evidence} />
                    <div className="console-card-actions">
                      <IonButton className="raised" data-decision="replace" onClick={() => setDeciding({ claim, decision: 'replace' })}>
                        {TEXTS.replace}
                      </IonButton>
                      <IonButton fill="outline" data-decision="refund" onClick={() => setDeciding({ claim, decision: 'refund' })}>
                        {TEXTS.refund}
                      </IonButton>
                      <IonButton fill="outline" color="danger" data-decision="reject" onClick={() => setDeciding({ claim, decision: 'reject' })}>
                        {TEXTS.reject}
                      </IonButton>
                    </div>
                  </li>
                );
              })}
            </ul>
          )
        }
      </Loaded>
      {deciding && (
        <FormDialog
          title={deciding.decision === 'replace' ? TEXTS.replaceTitle : deciding.decision === 'refund' ? TEXTS.refundTitle : TEXTS.rejectTitle}
          submit={deciding.decision === 'replace' ? TEXTS.replace : deciding.decision === 'refund' ? TEXTS.refund : TEXTS.reject}
          danger={deciding.decision === 'reject'}
          fields={deciding.decision === 'reject' ? [{ name: 'reason', label: TEXTS.rejectReason, kind: 'long' }] : []}
          onClose={() => setDeciding(null)}
          onSubmit={async (values) => {
            const reason = (values.reason ?? '').trim();
            if (deciding.decision === 'reject' && reason === '') throw new Invalid(TEXTS.reasonNeeded);
            const answer = await operatorAction('operator_claim_resolve', { claim_id: deciding.claim.id, decision: deciding.decision, reason });
            showMessageBar({ text: answer.message || TEXTS.done, colour: 'success', durationMs: 3000 });
            void load.reload();
          }}
        >
          <p className="console-dialog-text">{deciding.decision === 'replace' ? TEXTS.replaceText : deciding.decision === 'refund' ? TEXTS.refundText : TEXTS.rejectText}</p>
        </FormDialog>
      )}
    </div>
  );
}
