import { evidenceOf, evidenceView, EVIDENCE_TEXTS } from './ClaimEvidence.logic.ts';
import './claims.css';

// What the marketplace's RADIUS saw of a claimed card, for whoever weighs the claim: the buyer,
// the network's owner and the operator's console. Takes the claim record's `evidence` as it came;
// draws nothing for a network without RADIUS.

export function ClaimEvidenceView({ evidence }: { evidence: unknown }) {
  const e = evidenceOf(evidence);
  if (!e) return null;
  const view = evidenceView(e);
  return (
    <section className={`claim-evidence claim-evidence-${view.kind}`} aria-label={EVIDENCE_TEXTS.heading} data-testid="claim-evidence" data-kind={view.kind}>
      <div className="claim-evidence-heading">{EVIDENCE_TEXTS.heading}</div>
      <div className="claim-evidence-title">{view.title}</div>
      {view.lines.length > 0 && (
        <ul>
          {view.lines.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
      )}
    </section>
  );
}
