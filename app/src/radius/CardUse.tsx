import { cardUseOf, networkStateOf, networkStateText, profileLines, profileOf, cardUseView, type CardProfile } from './usage.ts';
import { PROFILE_TEXTS } from './usage.texts.ts';
import { evidenceOf, evidenceView, EVIDENCE_TEXTS } from './evidence.ts';
import './radius.css';

// The pieces that show a card type's profile, a bought card's use and a network's state. Plain
// elements, cheap to draw in long lists.

/** A card type's limits, one short line each. */
export function CardProfileLines({ profile, compact = false }: { profile: CardProfile; compact?: boolean }) {
  const lines = profileLines(profile);
  if (lines.length === 0) return null;
  return (
    <ul className={compact ? 'card-profile card-profile-compact' : 'card-profile'} aria-label={PROFILE_TEXTS.label} data-testid="card-profile">
      {lines.map((line) => (
        <li key={line}>{line}</li>
      ))}
    </ul>
  );
}

/** The profile of a record that carries one (a card type, a bought card), or nothing. */
export function RecordProfile({ record, compact }: { record: object; compact?: boolean }) {
  const profile = profileOf(record as Record<string, unknown>);
  return profile ? <CardProfileLines profile={profile} compact={compact} /> : null;
}

function ShareBar({ share, label }: { share: number; label: string }) {
  const percent = Math.round(share * 100);
  return (
    <div className="use-bar" role="meter" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
      <span style={{ width: `${percent}%` }} />
    </div>
  );
}

/** A bought card's use: its state, time and data used against its profile, its end; offline, the last state known. */
export function CardUseView({ card, offline }: { card: object; offline: boolean }) {
  const record = card as Record<string, unknown>;
  const use = cardUseOf(record);
  if (!use) return null;
  const view = cardUseView(use, profileOf(record), offline);
  return (
    <section className={`card-use card-use-${view.state}`} data-testid="card-use" data-state={view.state}>
      <div className="card-use-title">
        <span className="card-use-dot" aria-hidden="true" />
        {view.title}
      </div>
      {view.lines.map((line, i) => (
        <div key={line} className="card-use-line">
          {line}
          {i === 0 && view.timeShare !== null && <ShareBar share={view.timeShare} label={line} />}
          {i === 1 && view.dataShare !== null && <ShareBar share={view.dataShare} label={line} />}
        </div>
      ))}
      {view.lastKnown !== null && (
        <div className="card-use-known" data-testid="card-use-known">
          {view.lastKnown}
        </div>
      )}
    </section>
  );
}

/** "متصلة" or "غير متصلة منذ …" for a network in RADIUS mode; nothing for the others. */
export function NetworkStateChip({ record, now }: { record: object; now?: number }) {
  const state = networkStateOf(record as Record<string, unknown>, now);
  if (!state) return null;
  return (
    <span className={state.online ? 'network-state network-online' : 'network-state network-offline'} data-testid="network-state" data-online={state.online}>
      <span className="network-state-dot" aria-hidden="true" />
      {networkStateText(state)}
    </span>
  );
}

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
